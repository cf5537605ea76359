/*
 * Registers sharing with a getter, so `p.sandboxSheet` is read on demand, not at registration.
 */
import { webService } from './registry'
import { createSandboxShare } from '../share'

webService('share', (p) => createSandboxShare(() => p.sandboxSheet))
