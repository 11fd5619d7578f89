import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

// The control of each screen that had the keyboard focus last.
const lastFocused = new WeakMap<HTMLElement, HTMLElement>();

function focusScreen(screen: RefObject<View | null>) {
  const el = screen.current as unknown as HTMLElement | null;
  if (el === null || el.contains(document.activeElement)) return;
  const previous = lastFocused.get(el);
  if (previous !== undefined && previous.isConnected && el.contains(previous)) {
    previous.focus();
    if (document.activeElement === previous) return;
  }
  el.tabIndex = -1;
  el.style.outline = 'none';
  el.focus({ preventScroll: true });
}

/**
 * Moves the keyboard focus onto the screen when it comes to the top of the stack, so that it does
 * not fall back to the page's body with the screen it was on. A screen the listener comes back to
 * gives the focus back to the control that had it last (the card that opened the screen above
 * it). Focus already inside the screen (a closed dialog handing it back to its button) stays
 * where it is.
 */
export function useScreenFocus(screen: RefObject<View | null>): void {
  useEffect(() => {
    const el = screen.current as unknown as HTMLElement | null;
    if (el === null) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== el)
        lastFocused.set(el, event.target);
    };
    el.addEventListener('focusin', remember);
    return () => el.removeEventListener('focusin', remember);
  }, [screen]);

  useFocusEffect(
    useCallback(() => {
      const frame = requestAnimationFrame(() => focusScreen(screen));
      return () => cancelAnimationFrame(frame);
    }, [screen]),
  );
}
