import { RadioAudioHandler } from './audio/audioHandler';
import type { AudioService } from './audio/platform/types';
import {
  serviceSettings as defaultServiceSettings,
  type ServiceSettings,
} from './audio/serviceSettings';
import { parseHttpAddress } from './config/streamAddress';
import { buildStreamUrlTable, type StreamUrlTable } from './config/streamUrls';

// The one playback handler of the process, set by start-up before the root is shown. Screens take
// it from the root (useAudioHandler), not from here. A private binding with a reader: the web
// bundle's tree-shaking drops an exported `let` that nothing imports, assignments and all.
let audioHandler: RadioAudioHandler | undefined;

/** The handler start-up set; undefined before that, or when start-up stopped before it. */
export function currentAudioHandler(): RadioAudioHandler | undefined {
  return audioHandler;
}

export function setAudioHandler(handler: RadioAudioHandler): void {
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
  /** Builds the handler; the default builds the real one over the platform's player. */
  createHandler?: (streamUrls: StreamUrlTable) => RadioAudioHandler;
  /** Shows the app's root, which plays through `handler`. */
  renderRoot(handler: RadioAudioHandler): void;
  requestPermissions(): Promise<void>;
  /** Shows why start-up stopped, in place of the root. */
  showStartupError(error: unknown): void;
  /** Where a mistaken configuration is told; the console by default. */
  warn?: (message: string) => void;
}

/**
 * What is wrong with a STREAM_URL whose addresses no player can request, for the deployer; null
 * when the addresses are absolute http: or https: addresses.
 */
export function streamUrlProblem(
  streamUrl: string | undefined,
  streamUrls: StreamUrlTable,
): string | null {
  if ([...streamUrls.values()].every((url) => parseHttpAddress(url) !== null)) return null;
  const value = streamUrl === undefined ? 'is not set' : `is ${JSON.stringify(streamUrl)}`;
  return (
    `STREAM_URL in .env ${value}, which gives no absolute http: or https: stream address ` +
    `(the MP3 stream would be ${JSON.stringify(streamUrls.get('mp3'))}); nothing can play. ` +
    "Set it to the address of the station's MP3 stream, such as " +
    'https://radio.example/live.mp3, and build the app again.'
  );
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
    const createHandler = ports.createHandler ?? ((urls) => new RadioAudioHandler(urls));
    handler = await ports.audioService.start(ports.serviceSettings ?? defaultServiceSettings, () =>
      createHandler(streamUrls),
    );
    setAudioHandler(handler);
  } catch (error) {
    ports.showStartupError(error);
    throw error;
  }
  ports.renderRoot(handler);
  void ports.requestPermissions();
}
