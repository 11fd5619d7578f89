// Stands in for ../main in screen tests: `jest.mock('<path>/main', () => jest.requireActual('<path>/testing/mainStub'))`.
import type { RadioAudioHandler } from '../audio/audioHandler';

export let audioHandler: RadioAudioHandler;

export function setTestAudioHandler(handler: RadioAudioHandler): void {
  audioHandler = handler;
}
