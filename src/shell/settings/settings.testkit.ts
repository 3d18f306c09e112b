// Test-only: a signed-in user on the services' backend double, as the app root holds it.
import { startServiceDouble, type ServiceDouble } from '../../foundation/services/serviceDouble.testkit';
import type { AuthUser } from '../../foundation/auth/authService';

export interface PaneDouble extends ServiceDouble {
  /** Signs the page's client in as a new user and reads that user as the app does. */
  signInUser: (tag: string) => Promise<AuthUser>;
}

let serial = 0;

export function startPaneDouble(): PaneDouble {
  const world = startServiceDouble() as PaneDouble;
  world.signInUser = async (tag) => {
    await world.signIn(`${tag}-${++serial}-${Date.now()}@example.com`);
    const { authService } = await import('../../foundation/auth/authService');
    const user = await authService.getUser();
    if (!user) throw new Error('the signed-in user cannot be read');
    return user;
  };
  return world;
}
