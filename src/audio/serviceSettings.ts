/*
 * Builds the fixed record of notification and playback-control settings for the background audio
 * service. The builder takes the channel id from app.json unless a caller passes one; the other
 * values are literals. One record is built when the module loads and importers share it, so
 * freezing it keeps one importer from changing it for the rest.
 */
import appJson from '../../app.json';

export interface ServiceSettings {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | null;
  readonly notificationColor: string | null;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth: number | null;
  readonly artDownscaleHeight: number | null;
  /** Milliseconds. */
  readonly fastForwardInterval: number;
  /** Milliseconds. */
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
  readonly androidBrowsableRootExtras: Readonly<Record<string, unknown>> | null;
}

export function buildServiceSettings(
  channelId: string = appJson.expo.extra.notificationChannelId,
): ServiceSettings {
  // The freeze is shallow: assigning a field throws in strict mode, but an object put in
  // androidBrowsableRootExtras would stay mutable inside. It is null here.
  return Object.freeze({
    androidResumeOnClick: true,
    androidNotificationChannelId: channelId,
    androidNotificationChannelName: 'Velorin Radio Wanasenja',
    androidNotificationChannelDescription: null,
    notificationColor: null,
    androidNotificationIcon: 'mipmap/ic_launcher',
    androidShowNotificationBadge: false,
    androidNotificationClickStartsActivity: true,
    androidNotificationOngoing: true,
    androidStopForegroundOnPause: true,
    artDownscaleWidth: null,
    artDownscaleHeight: null,
    fastForwardInterval: 10_000,
    rewindInterval: 10_000,
    preloadArtwork: false,
    androidBrowsableRootExtras: null,
  });
}

/** Sent once to the background audio service, before the handler exists. */
export const serviceSettings: ServiceSettings = buildServiceSettings();
