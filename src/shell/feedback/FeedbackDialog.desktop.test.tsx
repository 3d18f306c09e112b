// Under the desktop host the report carries the host's version and kind.
import 'fake-indexeddb/auto';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DESKTOP_BRIDGE_GLOBAL } from '../../foundation/hostGlobals';
import { installFakeDesktopBridge } from '../../../test/hosts/fakeDesktopBridge';
import { APP_VERSION } from '../../foundation/appVersion';

const inserted = vi.hoisted(() => [] as { app_version: string; platform: string }[]);
vi.mock('./feedbackService', async (load) => ({
  ...(await load<typeof import('./feedbackService')>()),
  insertFeedback: async (record: { app_version: string; platform: string }) => void inserted.push(record),
}));

afterAll(() => {
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
});

describe('FeedbackDialog on the desktop host', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the version the host answers', { getAppVersion: '1.4.0' }, '1.4.0'],
    ['the built-in version when the host answers nothing', { getAppVersion: '' }, APP_VERSION],
  ])('notes and sends %s', async (_label, answers, version) => {
    installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, answers });
    vi.resetModules();
    const { FeedbackDialog } = await import('./FeedbackDialog');
    const { AuthContext } = await import('../../foundation/auth/authContext');
    const user = { id: 'd1', tazu_number: 1, email: 'd@example.com', nickname: 'd', bio: null, onboardedAt: null };
    render(
      <AuthContext.Provider value={{ user, loading: false, setUser: () => {} }}>
        <FeedbackDialog onClose={() => {}} />
      </AuthContext.Provider>,
    );
    await waitFor(() => expect(screen.getByTestId('feedback-modal')).toHaveTextContent(`应用版本(${version})`));
    await userEvent.type(screen.getByTestId('feedback-content-input'), '崩溃');
    await userEvent.click(screen.getByTestId('feedback-submit'));
    await waitFor(() => expect(inserted.at(-1)).toMatchObject({ app_version: version, platform: 'desktop' }));
  });
});
