// Titles as stations send them: bytes in UTF-8 or Latin-1, with stray control characters and
// sometimes whole paragraphs. What reaches a screen is one clean line.

/** Longer titles are cut here (in characters, not bytes) with an ellipsis. */
export const maxTitleLength = 160;

/** The bytes as UTF-8, or null when they are not valid UTF-8 (overlong forms, surrogates, cuts). */
export function decodeUtf8(bytes: Uint8Array): string | null {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let need: number;
    let cp: number;
    let min: number;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i += 1;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      min = 0x10000;
    } else {
      return null;
    }
    if (i + need >= bytes.length) return null;
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

/** UTF-8 when the bytes are valid UTF-8, else Latin-1 (which every byte string is). */
export function decodeStationText(bytes: Uint8Array): string {
  return decodeUtf8(bytes) ?? decodeLatin1(bytes);
}

// C0 and C1 controls, DEL, and the invisible format characters that can reorder or hide text
// (bidi overrides and isolates, zero-width marks, BOM).
const unwanted =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff\ufffe\uffff]/g;
const spaces = /\s+/g;

/**
 * One line fit to show: control and invisible format characters removed, runs of white space
 * (tabs, line breaks included) made one space, trimmed, cut to `maxLength` characters. Null when
 * nothing is left.
 */
export function cleanTitle(
  text: string | Uint8Array,
  maxLength: number = maxTitleLength,
): string | null {
  const raw = typeof text === 'string' ? text : decodeStationText(text);
  const line = raw.replace(unwanted, '').replace(spaces, ' ').trim();
  if (line === '') return null;
  const chars = Array.from(line);
  if (chars.length <= maxLength) return line;
  return `${chars
    .slice(0, maxLength - 1)
    .join('')
    .trimEnd()}…`;
}

const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Icecast writes what its metadata charset cannot hold as XML character references
 * (`&#8212;` for "—"), in its ICY blocks and in its status alike; this turns them back.
 */
export function decodeCharacterReferences(text: string): string {
  return text.replace(
    /&(#[0-9]{1,7}|#x[0-9a-f]{1,6}|amp|lt|gt|quot|apos);/gi,
    (whole, ref: string) => {
      if (ref[0] !== '#') return named[ref.toLowerCase()] ?? whole;
      const cp =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return cp > 0 && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff)
        ? String.fromCodePoint(cp)
        : whole;
    },
  );
}
