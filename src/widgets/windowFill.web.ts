import type { ViewStyle } from 'react-native';

/**
 * Covers the whole browser window, also beside the app's phone-wide column, so that backdrops and
 * the dialog's barrier reach the window's edges.
 */
export const windowFill = {
  position: 'fixed',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
} as unknown as ViewStyle;
