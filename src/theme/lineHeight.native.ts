import type { LineHeight } from './lineHeight.types';

// Android scales a line height with the system's font scale as it scales the font.
export const lineHeight: LineHeight = (fontSize, ratio) => fontSize * ratio;
