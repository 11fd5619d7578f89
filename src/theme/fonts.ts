import type { TextStyle } from 'react-native';

import { faceFiles, loadFace } from './fontFiles';

export type MontserratWeight = 400 | 600 | 700 | 800 | 900;

// Android takes one family name per weight of a custom font, so each face is its own family.
const faces: Record<MontserratWeight, { family: string; asset: number }> = {
  400: { family: 'Montserrat_400Regular', asset: faceFiles[400] },
  600: { family: 'Montserrat_600SemiBold', asset: faceFiles[600] },
  700: { family: 'Montserrat_700Bold', asset: faceFiles[700] },
  800: { family: 'Montserrat_800ExtraBold', asset: faceFiles[800] },
  900: { family: 'Montserrat_900Black', asset: faceFiles[900] },
};

export const regularFamily = faces[400].family;

/** The text style that sets a text in Montserrat at `weight`, the same way on every platform. */
export function montserrat(weight: MontserratWeight): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: faces[weight].family, fontWeight: 'normal' };
}

type LoadFont = (family: string, asset: number) => Promise<void>;

/** Loads each bundled face at most once per run; a failed face is tried again next time. */
export class FontLoader {
  private readonly requested = new Map<string, Promise<void>>();

  constructor(
    private readonly load: LoadFont = loadFace,
    private readonly log: (message: string) => void = console.warn,
  ) {}

  /** Resolves when every face has loaded or failed; never rejects. */
  ensureLoaded(weights: readonly MontserratWeight[] = [400, 600, 700, 800, 900]): Promise<void> {
    return Promise.all(weights.map((weight) => this.ensureFace(weight))).then(() => {});
  }

  private ensureFace(weight: MontserratWeight): Promise<void> {
    const { family, asset } = faces[weight];
    const pending = this.requested.get(family);
    if (pending) return pending;
    const request = Promise.resolve()
      .then(() => this.load(family, asset))
      .catch((error: unknown) => {
        this.requested.delete(family);
        this.log(
          `Font ${family} could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    this.requested.set(family, request);
    return request;
  }
}

export const fontLoader = new FontLoader();
