/**
 * Spread on a control whose tap area is larger than what it draws: the keyboard's focus ring
 * then rings the drawn part (its first child), not the invisible margin around it. Only the web
 * build draws the ring (AppColumn); elsewhere the prop means nothing.
 */
export const innerFocusRing = { dataSet: { ring: 'inner' } } as object;
