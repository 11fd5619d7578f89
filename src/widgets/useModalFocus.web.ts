/*
 * Confines the keyboard to one container while the calling component is mounted. On mount it notes
 * the focused element, makes the rest of the page inert, moves focus inside and listens for keys
 * on the document. Unmounting undoes these steps, and focus goes back last.
 */
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const focusable =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]';

/**
 * Queried afresh on every Tab, so controls that appear or vanish while the modal is open are
 * counted. Elements without a box, such as those under display: none, are left out.
 */
function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0,
  );
}

/** Makes everything outside `container` inert; returns what undoes it. */
function inertOutside(container: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  // Climbs from the container to the body, marking the siblings at each level; the ancestors
  // themselves stay active, since inert would spread down to the container.
  for (let node: HTMLElement = container; node.parentElement !== null; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      // Elements already inert are not recorded, so the undo leaves them as they were.
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      made.push(sibling);
    }
    if (node.parentElement === document.body) break;
  }
  return () => {
    for (const el of made) el.inert = false;
  };
}

/**
 * Keeps the keyboard inside a modal: the page beneath goes inert, the first control takes the
 * focus, Tab cycles through the modal's controls, Escape calls `onEscape`. On close the focus
 * returns to where it was.
 */
export function useModalFocus(container: RefObject<View | null>, onEscape: () => void): void {
  // Holds the latest callback, so a new function on each render does not rerun the effect below,
  // which would move the focus back to the first control.
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const root = container.current as unknown as HTMLElement | null;
    if (root === null) return;
    // Must be read before the page goes inert, since an element that becomes inert loses the
    // focus.
    const previous = document.activeElement as HTMLElement | null;
    const release = inertOutside(root);
    focusables(root)[0]?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = focusables(root);
      if (controls.length === 0) return;
      const first = controls[0];
      const last = controls[controls.length - 1];
      const active = document.activeElement as HTMLElement | null;
      const within = active !== null && root.contains(active);
      // Steps in only at the ends or when focus is outside; between them the browser moves it.
      // With controls A, B, C, Shift+Tab on A goes to C.
      if (event.shiftKey && (!within || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!within || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // The capture phase runs this before handlers inside the page can stop the event.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      // Comes before the focus call, because an inert element cannot take focus.
      release();
      if (previous?.isConnected) previous.focus();
    };
  }, [container]);
}
