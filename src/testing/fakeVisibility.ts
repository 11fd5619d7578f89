import type { Visibility } from '../audio/titles/statusTitlePoller';

/** A screen that is shown until a test hides it, telling its listeners of each change. */
export function fakeVisibility(): {
  visibility: Visibility;
  setVisible(visible: boolean): void;
  /** Who listens now. */
  listeners: ReadonlySet<unknown>;
} {
  let visible = true;
  const listeners = new Set<(visible: boolean) => void>();
  return {
    visibility: {
      get visible() {
        return visible;
      },
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    listeners,
    setVisible(next) {
      visible = next;
      for (const listener of listeners) listener(next);
    },
  };
}
