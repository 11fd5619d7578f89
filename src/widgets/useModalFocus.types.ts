import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What useModalFocus.native.ts and useModalFocus.web.ts export. */
export interface UseModalFocusModule {
  useModalFocus(container: RefObject<View | null>, onEscape: () => void): void;
}
