import appJson from '../../app.json';
import { buildServiceSettings, serviceSettings } from './serviceSettings';

describe('serviceSettings', () => {
  it('uses the channel id configured for the app, the package id followed by ".audio"', () => {
    expect(serviceSettings.androidNotificationChannelId).toBe(
      appJson.expo.extra.notificationChannelId,
    );
    expect(appJson.expo.extra.notificationChannelId).toBe(`${appJson.expo.android.package}.audio`);
  });

  it('sends every setting with its value, in order', () => {
    expect(Object.entries(serviceSettings)).toEqual([
      ['androidResumeOnClick', true],
      ['androidNotificationChannelId', `${appJson.expo.android.package}.audio`],
      ['androidNotificationChannelName', 'Velorin Radio Wanasenja'],
      ['androidNotificationChannelDescription', null],
      ['notificationColor', null],
      ['androidNotificationIcon', 'mipmap/ic_launcher'],
      ['androidShowNotificationBadge', false],
      ['androidNotificationClickStartsActivity', true],
      ['androidNotificationOngoing', true],
      ['androidStopForegroundOnPause', true],
      ['artDownscaleWidth', null],
      ['artDownscaleHeight', null],
      ['fastForwardInterval', 10_000],
      ['rewindInterval', 10_000],
      ['preloadArtwork', false],
      ['androidBrowsableRootExtras', null],
    ]);
  });

  it('is frozen, and only the channel id depends on the deployment', () => {
    expect(Object.isFrozen(serviceSettings)).toBe(true);
    expect(buildServiceSettings('a.b.audio')).toEqual({
      ...serviceSettings,
      androidNotificationChannelId: 'a.b.audio',
    });
  });
});
