import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the keyboard inside a modal. On Android the navigation stack already routes the back
 * gesture to the top route and a phone has no Tab key, so there is nothing to do here.
 */
export function useModalFocus(_container: RefObject<View | null>, _onEscape: () => void): void {}
