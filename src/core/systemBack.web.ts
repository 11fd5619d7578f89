import type { CloseApp, InstallBackNavigation, OnSystemBack } from './systemBack.types';

// The browser's back button stands in for Android's back gesture: one extra history entry keeps
// the page, and each "back" to it is handed to the listeners instead. When none of them takes it
// (the first screen, like Android's back there), the browser goes back out of the app.
const listeners: (() => boolean)[] = [];
let trapInstalled = false;

function onPopState() {
  for (let i = listeners.length - 1; i >= 0; i--) {
    if (listeners[i]()) {
      window.history.pushState({ velorinBack: true }, '');
      return;
    }
  }
  // Set again by the next listener, should the browser have no page to go back to.
  trapInstalled = false;
  window.removeEventListener('popstate', onPopState);
  window.history.back();
}

const onTrap = () =>
  (window.history.state as { velorinBack?: boolean } | null)?.velorinBack === true;

function installTrap() {
  if (trapInstalled || typeof window === 'undefined') return;
  trapInstalled = true;
  // A reload keeps the entry it was on: when that is the trap of the load before, it serves
  // again, so that reloads pile up no entries that Back would have to walk through.
  if (!onTrap()) window.history.pushState({ velorinBack: true }, '');
  window.addEventListener('popstate', onPopState);
}

function removal(listener: () => boolean): () => void {
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index !== -1) listeners.splice(index, 1);
  };
}

export const onSystemBack: OnSystemBack = (listener) => {
  installTrap();
  listeners.push(listener);
  return removal(listener);
};

/** The last resort, asked after every screen's listener. */
export const installBackNavigation: InstallBackNavigation = (goBackIfPossible) => {
  installTrap();
  listeners.unshift(goBackIfPossible);
  return removal(goBackIfPossible);
};

/** A page cannot close a tab it did not open; leaving for a blank page is the closest. */
export const closeApp: CloseApp = async () => {
  window.close();
  window.location.replace('about:blank');
};
