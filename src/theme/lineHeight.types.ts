/**
 * The line height of a text set at `fontSize`, `ratio` times its size. It follows the size the
 * text is finally drawn at: a larger system font or a browser's minimum font size grows the
 * lines with it, so that they never overlap.
 */
export type LineHeight = (fontSize: number, ratio: number) => number;

/** What lineHeight.native.ts and lineHeight.web.ts export. */
export interface LineHeightModule {
  readonly lineHeight: LineHeight;
}
