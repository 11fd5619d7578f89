import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { RadioAudioHandler } from '../audio/audioHandler';
import { FakeStreamPlayer } from '../audio/platform/FakeStreamPlayer';
import { buildStreamUrlTable } from '../config/streamUrls';
import type { RootStackParamList } from '../navigation';
import { navigationRef, VelorinRadioApp } from '../VelorinRadioApp';
import { setTestAudioHandler } from './mainStub';

export const testStreamUrls = buildStreamUrlTable('http://station.test/live.mp3');

/** A handler over the fake player, installed as the app's audioHandler. */
export function installHandler() {
  const player = new FakeStreamPlayer();
  const handler = new RadioAudioHandler(testStreamUrls, player);
  setTestAudioHandler(handler);
  return { player, handler };
}

/** Renders the whole app on `initialRouteName` and lets its first effects (fonts, icons) settle. */
export async function renderApp(initialRouteName: keyof RootStackParamList = 'Login') {
  const view = render(<VelorinRadioApp initialRouteName={initialRouteName} />);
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
