import { BackHandler } from 'react-native';

import type { CloseApp, InstallBackNavigation, OnSystemBack } from './systemBack.types';

/**
 * Listens to the system back gesture; a listener that returns true has handled it. The latest
 * listener is asked first.
 */
export const onSystemBack: OnSystemBack = (listener) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
};

/**
 * Installs what turns an unhandled back gesture into a step back on the navigation stack: on
 * Android the navigation container already pops the stack on back.
 */
export const installBackNavigation: InstallBackNavigation = () => () => {};

/** Asks the platform to close the app. */
export const closeApp: CloseApp = async () => {
  BackHandler.exitApp();
};
