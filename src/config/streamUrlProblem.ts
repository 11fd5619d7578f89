// Kept free of platform modules: app.config.ts tells the deployer the same at build time.
import { parseHttpAddress } from './streamAddress';
import type { StreamUrlTable } from './streamUrls';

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
