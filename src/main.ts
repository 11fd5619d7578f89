import type { RadioAudioHandler } from './audio/audioHandler';
import type { AudioService } from './audio/platform/types';
import {
  serviceSettings as defaultServiceSettings,
  type ServiceSettings,
} from './audio/serviceSettings';
import { streamUrlProblem } from './config/streamUrlProblem';
import { buildStreamUrlTable, type StreamUrlTable } from './config/streamUrls';

// The one playback handler of the process, set by start-up before the root is shown. Screens take
// it from the root (useAudioHandler); nothing reads it here, it only keeps a second start-up
// from making a second handler unnoticed.
let audioHandler: RadioAudioHandler | undefined;

function setAudioHandler(handler: RadioAudioHandler): void {
  if (audioHandler !== undefined)
    throw new Error('audioHandler is already set; it is assigned once per process');
  audioHandler = handler;
}

export interface StartupPorts {
  /** Makes assets and platform services usable before the root is shown. */
  prepareUi(): void | Promise<void>;
  loadEnv(): Promise<ReadonlyMap<string, string>>;
  audioService: AudioService;
  serviceSettings?: ServiceSettings;
  /** Builds the handler over the player chain (see startApp). */
  createHandler: (streamUrls: StreamUrlTable) => RadioAudioHandler;
  /** Shows the app's root, which plays through `handler`. */
  renderRoot(handler: RadioAudioHandler): void;
  requestPermissions(): Promise<void>;
  /** Shows why start-up stopped, in place of the root. */
  showStartupError(error: unknown): void;
  /** Where a mistaken configuration is told; the console by default. */
  warn?: (message: string) => void;
}

/**
 * Runs start-up once: environment, stream table, audio service with the handler, root, then
 * the permission request, which nobody waits for. Any failure before the root stops it there:
 * it is shown in place of the root and still rejects, for the platform's report of errors.
 */
export async function main(ports: StartupPorts): Promise<void> {
  let handler: RadioAudioHandler;
  try {
    await ports.prepareUi();
    const env = await ports.loadEnv();
    const streamUrl = env.get('STREAM_URL');
    const streamUrls = buildStreamUrlTable(streamUrl ?? '');
    const problem = streamUrlProblem(streamUrl, streamUrls);
    if (problem !== null) (ports.warn ?? console.warn)(problem);
    handler = await ports.audioService.start(ports.serviceSettings ?? defaultServiceSettings, () =>
      ports.createHandler(streamUrls),
    );
    setAudioHandler(handler);
  } catch (error) {
    ports.showStartupError(error);
    throw error;
  }
  ports.renderRoot(handler);
  void ports.requestPermissions();
}
