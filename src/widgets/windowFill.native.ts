import { StyleSheet, type ViewStyle } from 'react-native';

/** Covers the whole screen: on a phone the app's column is the screen. */
export const windowFill: ViewStyle = StyleSheet.absoluteFill;
