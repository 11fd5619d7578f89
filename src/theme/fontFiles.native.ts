import * as Font from 'expo-font';

// The Montserrat faces cut to the characters the app shows (tools/fonts/subset-montserrat.py).
// Android takes TrueType; the web build has its own list in WOFF2.
export const faceFiles = {
  400: require('../../assets/fonts/Montserrat_400Regular.ttf'),
  600: require('../../assets/fonts/Montserrat_600SemiBold.ttf'),
  700: require('../../assets/fonts/Montserrat_700Bold.ttf'),
  800: require('../../assets/fonts/Montserrat_800ExtraBold.ttf'),
  900: require('../../assets/fonts/Montserrat_900Black.ttf'),
} as const;

/** Registers a face with the platform's font manager under `family`. */
export function loadFace(family: string, asset: number): Promise<void> {
  return Font.loadAsync({ [family]: asset });
}
