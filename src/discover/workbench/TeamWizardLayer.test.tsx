/*
 * Runs the wizard hook and the real wizard inside a small page, with the coordinator's calls
 * replaced by spies. One click prepares a draft and opens the wizard, a second starts a creation
 * that stays pending until the test resolves it, and the landing then sets the draft, closes and
 * navigates. Holding that answer back lets a test dismiss the wizard and unmount the page in
 * between. Each test installs its own prepareTeamCreation spy before the first click.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { teamCoordinator, type TeamCreationResult } from '../../agents/teams/teamCoordinator';
import { ToastContext } from '../../foundation/toastContext';
import { ChatContext, EMPTY_CHAT_CONTEXT } from '../../sync/chat/chatContext';
import { TEAM_TEMPLATES } from '../teamTemplates';
import { useTeamWizardLayer } from './TeamWizardLayer';

// The spies replace methods on the shared teamCoordinator object, so without this they would carry
// over into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The hook returns an element, not a component, so the page must render teams.wizard for anything
 * to open.
 */
function Page({ onNavigateToChat }: { onNavigateToChat: (id: string) => void }) {
  const teams = useTeamWizardLayer(onNavigateToChat);
  return (
    <>
      <button type="button" onClick={() => teams.start(TEAM_TEMPLATES[0])}>
        组建
      </button>
      {teams.wizard}
    </>
  );
}

function setup() {
  const setDraft = vi.fn();
  const toast = vi.fn();
  const navigate = vi.fn();
  const answer = deferred<TeamCreationResult>();
  vi.spyOn(teamCoordinator, 'createTeam').mockReturnValue(answer.promise);
  // Lands as the coordinator does: the draft, then closing and moving to the group.
  vi.spyOn(teamCoordinator, 'landTeamStarter').mockImplementation(async (team, result, callbacks) => {
    // The draft comes from the team passed in, yet the tests expect the result's '去杭州' and not the
    // template's longer prompt, so the wizard has to hand over a team that carries the prompt of
    // the result.
    if (team.starterPrompt !== undefined) callbacks.setDraft(result.chatId, team.starterPrompt);
    callbacks.close();
    callbacks.navigateToChat(result.chatId);
  });
  const view = render(
    <ToastContext.Provider value={{ toast }}>
      <ChatContext.Provider value={{ ...EMPTY_CHAT_CONTEXT, setDraft }}>
        <Page onNavigateToChat={navigate} />
      </ChatContext.Provider>
    </ToastContext.Provider>,
  );
  const result: TeamCreationResult = {
    chatId: 'group-1',
    agentIds: ['a1'],
    operationId: 'op-1',
    handoffOwner: true,
    starterPrompt: '去杭州',
    finishHandoff: vi.fn(async () => {}),
    assertHandoffCurrent: () => {},
    runWithHandoffCurrent: async (action) => action(),
  };
  return { setDraft, toast, navigate, answer, result, view };
}

describe('the team wizard over the discover page', () => {
  it('lands the team and moves to its group while the page is open', async () => {
    const user = userEvent.setup();
    const { setDraft, navigate, answer, result } = setup();
    vi.spyOn(teamCoordinator, 'prepareTeamCreation').mockImplementation(async (draft) => ({ team: draft }));
    await user.click(screen.getByRole('button', { name: '组建' }));
    await user.click(await screen.findByTestId('wizard-create'));
    // act lets the continuations of the resolved promise and their state updates run before the
    // assertions.
    await act(async () => answer.resolve(result));
    await waitFor(() => expect(screen.queryByTestId('build-agent-wizard')).toBeNull());
    expect(setDraft).toHaveBeenCalledWith('group-1', '去杭州');
    expect(navigate).toHaveBeenCalledWith('group-1');
  });

  it('a creation left to run in the background still lands its task, but moves nobody once the page is gone', async () => {
    const user = userEvent.setup();
    const { setDraft, navigate, answer, result, view } = setup();
    vi.spyOn(teamCoordinator, 'prepareTeamCreation').mockImplementation(async (draft) => ({ team: draft }));
    await user.click(screen.getByRole('button', { name: '组建' }));
    await user.click(await screen.findByTestId('wizard-create'));
    // Dismissing removes the wizard while createTeam is still pending, so its callbacks must work
    // without it.
    await user.click(screen.getByTestId('wizard-dismiss-creating'));
    expect(screen.queryByTestId('build-agent-wizard')).toBeNull();
    view.unmount();
    await act(async () => answer.resolve(result));
    await waitFor(() => expect(setDraft).toHaveBeenCalledWith('group-1', '去杭州'));
    // The landing spy does not call finishHandoff, so this call has to come from the wizard.
    await waitFor(() => expect(result.finishHandoff).toHaveBeenCalledWith(true));
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a refused preparation says why and opens nothing', async () => {
    const user = userEvent.setup();
    const { toast } = setup();
    // Fails before anything is prepared, so createTeam is not reached; the toast must show the
    // error's own message, not the fallback text.
    vi.spyOn(teamCoordinator, 'prepareTeamCreation').mockRejectedValue(new Error('团队「TripCraft」已有 2 条在途创建'));
    await user.click(screen.getByRole('button', { name: '组建' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('团队「TripCraft」已有 2 条在途创建', 'error'));
    expect(screen.queryByTestId('build-agent-wizard')).toBeNull();
  });
});
