/** The Montserrat weights the app uses. */
export type FaceWeight = 400 | 600 | 700 | 800 | 900;

/** What fontFiles.native.ts (TrueType) and fontFiles.web.ts (WOFF2) export: an asset per weight. */
export interface FontFilesModule {
  readonly faceFiles: { readonly [W in FaceWeight]: number };
}
