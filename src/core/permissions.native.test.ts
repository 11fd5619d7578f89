/*
 * Replaces Android's permission dialog with a mock and checks that requestOnStartup makes one
 * combined request, ignores the answers and lets a rejection through.
 */
import { PermissionsAndroid } from 'react-native';

import { AppPermissions } from './permissions';

// Puts the real requestMultiple back, so that one test's spy and its call count do not reach the
// next.
afterEach(() => jest.restoreAllMocks());

describe('AppPermissions.requestOnStartup', () => {
  it.each([
    ['granted', 'granted'],
    ['refused', 'denied'],
    ['refused for good', 'never_ask_again'],
  ] as const)(
    'asks once for notifications, then location while in use, and ignores %s',
    async (_n, answer) => {
      // Gives each requested permission the same answer, in the shape of the real result: an
      // object keyed by permission.
      const request = jest
        .spyOn(PermissionsAndroid, 'requestMultiple')
        .mockImplementation(
          async (permissions) => Object.fromEntries(permissions.map((p) => [p, answer])) as never,
        );
      await expect(AppPermissions.requestOnStartup()).resolves.toBeUndefined();
      expect(request).toHaveBeenCalledTimes(1);
      expect(request.mock.calls[0][0]).toEqual([
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ]);
    },
  );

  it('lets a failed request reach its caller', async () => {
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockRejectedValue(new Error('no activity'));
    await expect(AppPermissions.requestOnStartup()).rejects.toThrow('no activity');
  });
});
