/* eslint-disable @typescript-eslint/no-require-imports -- Metro hands out assets by require, and the linter knows no .woff2 */
// The same cut faces as WOFF2, a third the size of the TrueType files.
export const faceFiles = {
  400: require('../../assets/fonts/Montserrat_400Regular.woff2'),
  600: require('../../assets/fonts/Montserrat_600SemiBold.woff2'),
  700: require('../../assets/fonts/Montserrat_700Bold.woff2'),
  800: require('../../assets/fonts/Montserrat_800ExtraBold.woff2'),
  900: require('../../assets/fonts/Montserrat_900Black.woff2'),
} as const;
