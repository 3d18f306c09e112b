// A failed user action says so: a toast naming the action, with the error's
// message. A request cancelled at sign-out says nothing.
import { useCallback } from 'react';
import { actionFailedText } from '../chat/group/failureText';
import { isAbortError } from '../foundation/sessionAbort';
import { useToast } from '../foundation/toastContext';

export function useActionFailure(): (action: string, error: unknown) => void {
  const { toast } = useToast();
  return useCallback(
    (action: string, error: unknown) => {
      if (isAbortError(error)) return;
      console.error(`[ContactsPanel] ${action} failed`, error);
      toast(actionFailedText(action, error), 'error');
    },
    [toast],
  );
}
