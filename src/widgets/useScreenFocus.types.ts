import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What useScreenFocus.native.ts and useScreenFocus.web.ts export. */
export interface UseScreenFocusModule {
  useScreenFocus(screen: RefObject<View | null>): void;
}
