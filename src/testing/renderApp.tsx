import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { RadioAudioHandler } from '../audio/audioHandler';
import { FakeStreamPlayer } from '../audio/platform/FakeStreamPlayer';
import { buildStreamUrlTable } from '../config/streamUrls';
import type { RootStackParamList } from '../navigation';
import { navigationRef, VelorinRadioApp } from '../VelorinRadioApp';

export const testStreamUrls = buildStreamUrlTable('http://station.test/live.mp3');

/** A real handler over the fake player. */
export function handlerOverFakePlayer() {
  const player = new FakeStreamPlayer();
  const handler = new RadioAudioHandler(testStreamUrls, player);
  return { player, handler };
}

/**
 * Renders the whole app on `initialRouteName`, playing through `handler` (by default a real one
 * over the fake player), and lets its first effects (fonts, icons) settle.
 */
export async function renderApp(
  initialRouteName: keyof RootStackParamList = 'Login',
  handler: RadioAudioHandler = handlerOverFakePlayer().handler,
) {
  const view = render(<VelorinRadioApp handler={handler} initialRouteName={initialRouteName} />);
  await act(async () => {});
  return { ...view, navigationRef };
}

/** The Android back gesture, as the system sends it. */
export function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The names of the routes on the stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
