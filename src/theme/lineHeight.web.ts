import type { LineHeight } from './lineHeight.types';

// A unitless CSS line height: a multiple of the size the browser draws the text at, which a
// minimum font size or the reader's own settings may make larger than the style's.
export const lineHeight: LineHeight = (_fontSize, ratio) => String(ratio) as unknown as number;
