import appJson from '../../app.json';
import { serviceSettings } from './serviceSettings';

describe('serviceSettings', () => {
  it('uses the channel id configured for the app, the package id followed by ".audio"', () => {
    expect(serviceSettings.androidNotificationChannelId).toBe(
      appJson.expo.extra.notificationChannelId,
    );
    expect(appJson.expo.extra.notificationChannelId).toBe(`${appJson.expo.android.package}.audio`);
  });
});
