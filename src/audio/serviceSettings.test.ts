/*
 * Checks the shared settings object against app.json and a short list of literal values, then that
 * a second build with another channel id differs in that field alone.
 */
import appJson from '../../app.json';
import { buildServiceSettings, serviceSettings } from './serviceSettings';

describe('serviceSettings', () => {
  it('uses the channel id configured for the app, the package id followed by ".audio"', () => {
    expect(serviceSettings.androidNotificationChannelId).toBe(
      appJson.expo.extra.notificationChannelId,
    );
    // Ties two values inside app.json together: renaming the package without the channel id fails
    // here, although the settings code reads only the channel id.
    expect(appJson.expo.extra.notificationChannelId).toBe(`${appJson.expo.android.package}.audio`);
  });

  // Only the settings that change what the listener gets; the rest are the library's defaults.
  it.each([
    ['androidResumeOnClick', true],
    ['androidNotificationChannelName', 'Velorin Radio Wanasenja'],
    ['androidNotificationIcon', 'mipmap/ic_launcher'],
    ['androidNotificationClickStartsActivity', true],
    ['androidNotificationOngoing', true],
    ['androidStopForegroundOnPause', true],
  ] as const)('sets %s to %p', (key, value) => {
    expect(serviceSettings[key]).toBe(value);
  });

  it('is frozen, and only the channel id depends on the deployment', () => {
    expect(Object.isFrozen(serviceSettings)).toBe(true);
    expect(buildServiceSettings('a.b.audio')).toEqual({
      ...serviceSettings,
      androidNotificationChannelId: 'a.b.audio',
    });
  });
});
