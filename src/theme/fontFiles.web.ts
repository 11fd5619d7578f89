/* eslint-disable @typescript-eslint/no-require-imports -- Metro hands out assets by require, and the linter knows no .woff2 */
import { Asset } from 'expo-asset';

// The same cut faces as WOFF2, a third the size of the TrueType files.
export const faceFiles = {
  400: require('../../assets/fonts/Montserrat_400Regular.woff2'),
  600: require('../../assets/fonts/Montserrat_600SemiBold.woff2'),
  700: require('../../assets/fonts/Montserrat_700Bold.woff2'),
  800: require('../../assets/fonts/Montserrat_800ExtraBold.woff2'),
  900: require('../../assets/fonts/Montserrat_900Black.woff2'),
} as const;

/**
 * Adds a face to the document through the browser's own font loading (what index.html preloaded
 * is taken from there); no observer measuring text on the page while the first screen renders.
 */
export async function loadFace(family: string, asset: number): Promise<void> {
  const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(asset).uri)})`, {
    display: 'auto',
  });
  document.fonts.add(face);
  await face.load();
}
