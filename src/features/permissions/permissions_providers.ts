import { capabilityStatusProvider, foregroundProvider, permissionPortProvider } from '../../providers/update';
import type { PermissionsDeps } from './permissions_controller';

/** What each visit of the permissions page reads. */
export const permissionsDeps: PermissionsDeps = {
  permissions: permissionPortProvider,
  foreground: foregroundProvider,
  status: capabilityStatusProvider,
};
