import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

import { confirmDialogCode, homeCode, nowPlayingCode } from './screenCode';
import type { ScreenCode } from './screenCode.types';

// The screens after the login screen. On the web they stay out of the start chunk, since the
// first paint needs the login screen alone; the root starts fetching them once it has rendered,
// so a tap on the guest entry seldom waits. Until a screen's code is there, its place shows the
// stack's background.

const RETRY_MS = 1000;

function deferred<P extends object>(name: string, code: ScreenCode<P>) {
  let loaded: ComponentType<P> | null = 'now' in code ? code.now : null;
  let pending: Promise<void> | null = null;
  const watchers = new Set<() => void>();
  const load = (): Promise<void> => {
    if (loaded !== null || 'now' in code) return Promise.resolve();
    pending ??= code.later().then(
      (component) => {
        loaded = component;
        for (const notify of watchers) notify();
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const subscribe = (notify: () => void) => {
    watchers.add(notify);
    return () => {
      watchers.delete(notify);
    };
  };

  function Screen(props: P) {
    const Loaded = useSyncExternalStore(subscribe, () => loaded);
    useEffect(() => {
      if (loaded !== null) return;
      // A failed fetch (the network gone) is tried again while the screen is shown.
      let timer: ReturnType<typeof setTimeout> | undefined;
      let live = true;
      const attempt = () =>
        load().catch((error: unknown) => {
          console.warn(`${name} could not be loaded, trying again: ${String(error)}`);
          if (live) timer = setTimeout(attempt, RETRY_MS);
        });
      void attempt();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, []);
    return Loaded === null ? null : <Loaded {...props} />;
  }
  Screen.displayName = `Deferred(${name})`;
  return { Screen, load };
}

const home = deferred('HomePage', homeCode);
const nowPlaying = deferred('NowPlayingPage', nowPlayingCode);
const confirm = deferred('ConfirmDialogScreen', confirmDialogCode);

export const HomePage = home.Screen;
export const NowPlayingPage = nowPlaying.Screen;
export const ConfirmDialogScreen = confirm.Screen;

/** Starts fetching every deferred screen; a failure is left to the screen when it is shown. */
export function preloadScreens(): void {
  for (const screen of [home, nowPlaying, confirm]) void screen.load().catch(() => {});
}
