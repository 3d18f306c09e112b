// The desktop host's own settings for this computer, through its bridge.
import { bridgeOperation, getDesktopBridge, unavailableFeatureError } from '../../foundation/platform';

export interface DeviceSettings {
  claudeCodeExecutable: string | null;
}

export const hasDesktopBridge = (): boolean => getDesktopBridge() !== undefined;

function operation(name: string) {
  const fn = bridgeOperation(name);
  if (!fn) throw unavailableFeatureError('Device settings');
  return fn;
}

/** The stored executable path, empty text when none. */
export async function readClaudeCodeExecutable(): Promise<string> {
  const answer = (await operation('getDeviceSettings')()) as Partial<DeviceSettings> | null | undefined;
  const path = answer?.claudeCodeExecutable;
  return typeof path === 'string' ? path : '';
}

/** A blank path hands the choice back to the host's built-in executable. */
export async function storeClaudeCodeExecutable(path: string): Promise<void> {
  const trimmed = path.trim();
  await operation('setDeviceSettings')({ claudeCodeExecutable: trimmed === '' ? null : trimmed });
}

/** A file chosen in the host's picker, or null when the user cancelled. */
export async function pickFile(): Promise<string | null> {
  const answer = await operation('selectFile')();
  return typeof answer === 'string' && answer !== '' ? answer : null;
}
