import { PermissionsAndroid, type Permission } from 'react-native';

import type { RequestOnStartup } from './permissions.types';

// Location while in use is the fine and coarse pair: since Android 12 a request for fine
// location alone is ignored by the system.
export const startupPermissions: readonly Permission[] = [
  PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
  PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
];

export class AppPermissions {
  private constructor() {}

  /** Asks once for notifications and location while in use; the answer is not used. */
  static readonly requestOnStartup: RequestOnStartup = async () => {
    await PermissionsAndroid.requestMultiple([...startupPermissions]);
  };
}
