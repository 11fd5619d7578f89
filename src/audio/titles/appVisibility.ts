import { AppState } from 'react-native';

import type { Visibility } from './statusTitlePoller';

// 'unknown' is what some platforms report before the first change; the app is starting in view.
const inView = (state: unknown) => state === 'active' || state === 'unknown' || state == null;

/** The app is in view while React Native's AppState is active. */
export const appVisibility: Visibility = {
  get visible() {
    return inView(AppState.currentState);
  },
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(inView(state)));
    return () => subscription?.remove();
  },
};
