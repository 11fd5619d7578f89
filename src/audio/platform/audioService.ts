import { NotAvailableError, type AudioService } from './types';

// Platforms with their own adapter resolve audioService.native.ts or audioService.web.ts instead.
export function createAudioService(): AudioService {
  throw new NotAvailableError('The background audio service');
}
