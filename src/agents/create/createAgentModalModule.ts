// The create-agent dialog as a module fetched when a screen first opens it,
// so the signed-in tree's first screen does not carry it.
import { lazyModule } from '../../ui/lazyModule';

export const createAgentModalModule = lazyModule('create-agent dialog', () => import('../CreateAgentModal'));
