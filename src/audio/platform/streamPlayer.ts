import { NotAvailableError, type StreamPlayer } from './types';

// Platforms with their own adapter resolve streamPlayer.native.ts or streamPlayer.web.ts instead.
export function createStreamPlayer(): StreamPlayer {
  throw new NotAvailableError('The stream player');
}
