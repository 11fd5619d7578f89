/** Turns a 32-bit ARGB value (alpha in the top byte) into a colour string React Native takes. */
export function argb(value: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (value >>> 24) & 0xff;
  const rgb = `#${hex((value >>> 16) & 0xff)}${hex((value >>> 8) & 0xff)}${hex(value & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

/**
 * `colour` (#rrggbb, or #rrggbbaa whose alpha it replaces) at `alpha` from 0 to 1, rounded to
 * the nearest of 256 steps. Anything else is a mistake in the code and throws.
 */
export function withOpacity(colour: string, alpha: number): string {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (match === null)
    throw new RangeError(`withOpacity takes #rrggbb, not ${JSON.stringify(colour)}`);
  if (!(alpha >= 0 && alpha <= 1))
    throw new RangeError(`withOpacity takes an alpha from 0 to 1, not ${alpha}`);
  return argb(((Math.round(alpha * 255) << 24) | parseInt(match[1], 16)) >>> 0);
}

export const brandOrange = argb(0xffff7a00);
export const brandGold = argb(0xffffd11a);
export const nightBase = argb(0xff170a30);
export const surfacePurple = argb(0xff2a1850);
export const mutedLavender = argb(0xffb6a4dc);
export const dimLavender = argb(0xff8b79b2);
export const onBrand = argb(0xff3a1c00);
export const skyBlue = argb(0xff1e9bde);
export const cyanAccent = argb(0xff12c2ce);
export const pinkAccent = argb(0xffec3b93);
export const alertRed = argb(0xffff4d6d);
export const white = argb(0xffffffff);
export const black = argb(0xff000000);
/** Every thin border, always 1 pixel wide. */
export const hairline = withOpacity(white, 0.09);

export interface LinearGradientSpec {
  readonly colors: readonly [string, string, ...string[]];
  readonly locations?: readonly [number, number, ...number[]];
  readonly start: { x: number; y: number };
  readonly end: { x: number; y: number };
}

/** Gold to orange, from the top-left corner to the bottom-right corner of the box it fills. */
export const brandGradient: LinearGradientSpec = {
  colors: [brandGold, brandOrange],
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

/** A left-to-right gradient. */
export function horizontalGradient(
  colors: LinearGradientSpec['colors'],
  locations?: LinearGradientSpec['locations'],
): LinearGradientSpec {
  return { colors, locations, start: { x: 0, y: 0 }, end: { x: 1, y: 0 } };
}
