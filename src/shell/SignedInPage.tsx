// Stand-in for the signed-in app until the main layout exists: the account
// strip above the chats tab.
import { useEffect, useState } from 'react';
import { useAuth } from '../foundation/authContext';
import { authService } from '../foundation/authService';
import { getCreditBalance } from '../foundation/billing';
import { resolveDisplayText } from '../foundation/display';
import { isAbortError } from '../foundation/sessionAbort';
import { ChatsTab } from '../chat/area/ChatsTab';
import { useTheme } from './theme';
import './signedIn.css';

export function SignedInPage() {
  const { user } = useAuth();
  const { theme, setTheme } = useTheme();
  const [balance, setBalance] = useState<number | null>(null);
  const [signingOut, setSigningOut] = useState(false);

  useEffect(() => {
    let live = true;
    getCreditBalance().then(
      (v) => live && setBalance(v),
      (err: unknown) => {
        if (!isAbortError(err)) console.warn('[SignedInPage] balance read failed', err);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (!user) return null;
  return (
    <main className="tq-signed-in" data-testid="signed-in-page">
      <section className="tq-signed-in-card" aria-label="账号">
        <h1 data-testid="signed-in-nickname">{resolveDisplayText(user.nickname, `own nickname of user ${user.id}`)}</h1>
        <p className="tq-signed-in-meta tq-signed-in-number">
          塔兹号 <span data-testid="signed-in-tazu-number">{user.tazu_number ?? '—'}</span>
        </p>
        <p className="tq-signed-in-meta tq-signed-in-email">{user.email}</p>
        <p className="tq-signed-in-meta" data-testid="signed-in-balance">
          积分 {balance === null ? '…' : balance.toLocaleString('zh-CN')}
        </p>
        <div className="tq-signed-in-actions">
          <button type="button" onClick={() => setTheme(theme === 'dark' ? 'light' : 'dark')} data-testid="theme-toggle">
            {theme === 'dark' ? '浅色模式' : '深色模式'}
          </button>
          <button
            type="button"
            className="tq-signed-in-logout"
            disabled={signingOut}
            data-testid="sign-out"
            onClick={async () => {
              setSigningOut(true);
              const result = await authService.logout();
              if (!result.success) setSigningOut(false);
            }}
          >
            退出登录
          </button>
        </div>
      </section>
      <ChatsTab />
    </main>
  );
}
