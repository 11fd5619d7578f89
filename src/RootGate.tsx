import { useSyncExternalStore, type ReactElement } from 'react';

// The platform asks for the registered root as soon as the bundle runs, before start-up has
// finished; the gate draws nothing until start-up shows the real root.
let shown: ReactElement | null = null;
const watchers = new Set<() => void>();

export function showRoot(root: ReactElement): void {
  shown = root;
  for (const notify of watchers) notify();
}

function subscribe(notify: () => void) {
  watchers.add(notify);
  return () => {
    watchers.delete(notify);
  };
}

export function RootGate() {
  return useSyncExternalStore(subscribe, () => shown);
}
