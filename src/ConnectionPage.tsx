// Stand-in page until the app root exists: proves the client reaches the
// backend through the client library.
import { useEffect, useState } from 'react';
import { identityClient } from './foundation/supabase';
import { getSupabaseUrl } from './foundation/config';
import { isAbortError } from './foundation/sessionAbort';

type Status = { kind: 'checking' } | { kind: 'ok' } | { kind: 'failed'; message: string };

export function ConnectionPage() {
  const [status, setStatus] = useState<Status>({ kind: 'checking' });

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late does not set state.
    let live = true;
    // With head set, the query asks for a count and no rows. The request is sent when then is
    // called on the query.
    identityClient
      .from('users')
      .select('id', { count: 'exact', head: true })
      .then(({ error }) => {
        // An error reported by the backend arrives here as a value; the second callback takes
        // rejections.
        if (!live) return;
        setStatus(error ? { kind: 'failed', message: error.message } : { kind: 'ok' });
      }, (err: unknown) => {
        // An aborted request is not a failure of the backend, so the page stays at "checking". A
        // thrown value that is not an Error is shown as its string form.
        if (live && !isAbortError(err)) setStatus({ kind: 'failed', message: err instanceof Error ? err.message : String(err) });
      });
    return () => {
      live = false;
    };
  }, []);

  return (
    <main className="tq-connection" style={{ fontFamily: 'system-ui, sans-serif', margin: '3rem auto', maxWidth: 480 }}>
      <h1>Tazu</h1>
      <p data-testid="backend-url">{getSupabaseUrl()}</p>
      <p data-testid="backend-status" data-status={status.kind}>
        {status.kind === 'checking' && '正在连接服务…'}
        {status.kind === 'ok' && '已连接到服务'}
        {status.kind === 'failed' && `连接服务失败：${status.message}`}
      </p>
    </main>
  );
}
