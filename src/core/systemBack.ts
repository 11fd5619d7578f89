import { BackHandler } from 'react-native';

/**
 * Listens to the system back gesture; a listener that returns true has handled it. The latest
 * listener is asked first.
 */
export function onSystemBack(listener: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
}

/** Installs what turns an unhandled back gesture into a step back on the navigation stack. */
export function installBackNavigation(_goBackIfPossible: () => boolean): () => void {
  // The navigation container already pops the stack on Android's back.
  return () => {};
}

/** Asks the platform to close the app. */
export async function closeApp(): Promise<void> {
  BackHandler.exitApp();
}
