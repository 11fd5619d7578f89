import { RadioAudioHandler } from './audio/audioHandler';
import type { AudioService } from './audio/platform/types';
import {
  serviceSettings as defaultServiceSettings,
  type ServiceSettings,
} from './audio/serviceSettings';
import { buildStreamUrlTable } from './config/streamUrls';

/** The one playback handler of the process, set by start-up before the root is shown. */
export let audioHandler: RadioAudioHandler;
let audioHandlerSet = false;

export function setAudioHandler(handler: RadioAudioHandler): void {
  if (audioHandlerSet)
    throw new Error('audioHandler is already set; it is assigned once per process');
  audioHandler = handler;
  audioHandlerSet = true;
}

export interface StartupPorts {
  /** Makes assets and platform services usable before the root is shown. */
  prepareUi(): void | Promise<void>;
  loadEnv(): Promise<ReadonlyMap<string, string>>;
  audioService: AudioService;
  serviceSettings?: ServiceSettings;
  /** Builds the handler; the default builds the real one over the platform's player. */
  createHandler?: (streamUrls: ReturnType<typeof buildStreamUrlTable>) => RadioAudioHandler;
  renderRoot(): void;
  requestPermissions(): Promise<void>;
}

/**
 * Runs start-up once: environment, stream table, audio service with the handler, root, then
 * the permission request, which nobody waits for. Any failure before the root stops it there.
 */
export async function main(ports: StartupPorts): Promise<void> {
  await ports.prepareUi();
  const env = await ports.loadEnv();
  const streamUrls = buildStreamUrlTable(env.get('STREAM_URL') ?? '');
  const createHandler = ports.createHandler ?? ((urls) => new RadioAudioHandler(urls));
  const handler = await ports.audioService.start(
    ports.serviceSettings ?? defaultServiceSettings,
    () => createHandler(streamUrls),
  );
  setAudioHandler(handler);
  ports.renderRoot();
  void ports.requestPermissions();
}
