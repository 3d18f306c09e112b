import type { AuthUser } from '../../foundation/authService';
import { resolveDisplayText } from '../../foundation/display';

/** The shown name: an empty nickname given by the layout stays empty; only a missing one falls back to the user's. */
export const accountMenuName = (user: AuthUser, userNickname: string | undefined): string =>
  resolveDisplayText(userNickname === undefined ? user.nickname : userNickname, `self nickname ${user.id}`);
