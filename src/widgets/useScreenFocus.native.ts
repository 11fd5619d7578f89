import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Android's screen readers move to a new screen by themselves. */
export function useScreenFocus(_screen: RefObject<View | null>): void {}
