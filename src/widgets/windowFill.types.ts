import type { ViewStyle } from 'react-native';

/** What windowFill.native.ts and windowFill.web.ts export: a style that covers the window. */
export interface WindowFillModule {
  readonly windowFill: ViewStyle;
}
