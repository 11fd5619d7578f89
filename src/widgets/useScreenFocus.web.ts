import { useFocusEffect } from '@react-navigation/native';
import { useCallback, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Moves the keyboard focus onto the screen when it comes to the top of the stack, so that it does
 * not fall back to the page's body with the screen it was on. Focus already inside the screen (a
 * closed dialog handing it back to its button) stays where it is.
 */
export function useScreenFocus(screen: RefObject<View | null>): void {
  useFocusEffect(
    useCallback(() => {
      const frame = requestAnimationFrame(() => {
        const el = screen.current as unknown as HTMLElement | null;
        if (el === null || el.contains(document.activeElement)) return;
        el.tabIndex = -1;
        el.style.outline = 'none';
        el.focus({ preventScroll: true });
      });
      return () => cancelAnimationFrame(frame);
    }, [screen]),
  );
}
