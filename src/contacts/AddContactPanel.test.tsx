/*
 * Checks the add-contact search from two sides: the step that turns typed or pasted text into a
 * query, and the panel rendered inside hand-built toast and contacts contexts. The contexts carry
 * stub functions and fixed lists, so what the panel draws follows from the value a test passes in.
 * One panel test walks the path where a request succeeds; the other covers an empty result and
 * then a refused request.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { UserSearchResult } from '../foundation/services/contacts';
import { ContactsContext, NO_CONTACTS } from '../sync/contacts/contactsContext';
import type { ContactsValue } from '../sync/contacts/contactsModel';
import { ToastContext } from '../foundation/toastContext';
import { AddContactPanel, addContactQuery } from './AddContactPanel';
import { buildContactPayload, buildQrPayloadUrl } from './qr/qrPayload';

/**
 * The cast lets a result carry just the fields the panel reads.
 */
const user = (id: string, name: string, tazu: number) => ({ id, display_name: name, tazu_number: tazu, avatar: null, type: 'human' }) as UserSearchResult;

describe('addContactQuery', () => {
  // A contact card gives its number whether it comes as a link or as bare JSON. The group invite
  // stays as it was typed, because its payload kind is not contact.
  it.each<[string, string]>([
    ['  10086 ', '10086'],
    ['小白', '小白'],
    [buildQrPayloadUrl(buildContactPayload(4242), { downloadUrl: 'https://dl.example.com/app' }), '4242'],
    ['{"version":1,"kind":"contact","tazu_number":77}', '77'],
    ['{"version":1,"kind":"group_invite","group_public_id":5}', '{"version":1,"kind":"group_invite","group_public_id":5}'],
  ])('%s searches for %s', (text, query) => {
    expect(addContactQuery(text)).toBe(query);
  });
});

describe('AddContactPanel', () => {
  it('searches, tells contacts and sent requests apart, and sends a request', async () => {
    const u = userEvent.setup();
    const toast = vi.fn();
    // Three results, one for each state a row can have: already a contact, request sent, and free
    // to add.
    const value: ContactsValue = {
      ...NO_CONTACTS,
      searchResults: [user('friend', '老朋友', 1), user('asked', '已邀请', 2), user('new', '新朋友', 3)],
      contacts: [{ id: 'friend' } as ContactsValue['contacts'][number]],
      sentRequests: [{ receiver_id: 'asked' } as ContactsValue['sentRequests'][number]],
      searchUsers: vi.fn(async () => {}),
      sendRequest: vi.fn(async () => {}),
    };
    render(
      <ToastContext.Provider value={{ toast }}>
        <ContactsContext.Provider value={value}>
          <AddContactPanel autoFocus />
        </ContactsContext.Provider>
      </ToastContext.Provider>,
    );
    const field = screen.getByRole('searchbox', { name: '搜索用户' });
    expect(field).toHaveFocus();
    // The leading space is there to be trimmed: ' 3' has to reach searchUsers as '3'. Enter
    // submits the form without the button.
    await u.type(field, ' 3{Enter}');
    expect(value.searchUsers).toHaveBeenCalledWith('3');
    // Climbs from the name to its row, so each state text is looked for beside the right person.
    const row = (name: string) => screen.getByText(name).closest('.tq-add-contact-row') as HTMLElement;
    expect(within(row('老朋友')).getByText('已是联系人')).toBeVisible();
    expect(within(row('已邀请')).getByText('已发送')).toBeVisible();
    await u.click(within(row('新朋友')).getByRole('button', { name: '添加' }));
    expect(value.sendRequest).toHaveBeenCalledWith('new');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('好友请求已发送', 'success'));
  });

  it('says when nothing was found and shows a refused request', async () => {
    const u = userEvent.setup();
    const toast = vi.fn();
    const base: ContactsValue = { ...NO_CONTACTS, searchUsers: vi.fn(async () => {}), sendRequest: vi.fn(async () => Promise.reject(new Error('已经是好友'))) };
    const view = render(
      <ToastContext.Provider value={{ toast }}>
        <ContactsContext.Provider value={base}>
          <AddContactPanel />
        </ContactsContext.Provider>
      </ToastContext.Provider>,
    );
    await u.type(screen.getByRole('searchbox'), 'nobody{Enter}');
    // The stub search changes nothing in the context, so the submitted query together with the
    // empty list brings up this note.
    expect(screen.getByText('未找到用户')).toBeVisible();
    // The rerender keeps the panel mounted and plays the part of a search that came back with a
    // hit.
    view.rerender(
      <ToastContext.Provider value={{ toast }}>
        <ContactsContext.Provider value={{ ...base, searchResults: [user('x', '某人', 9)] }}>
          <AddContactPanel />
        </ContactsContext.Provider>
      </ToastContext.Provider>,
    );
    await u.click(screen.getByRole('button', { name: '添加' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('发送失败：已经是好友', 'error'));
    // The id must leave the sending set after a failure too, or there could be no second try.
    expect(screen.getByRole('button', { name: '添加' })).toBeEnabled();
  });
});
