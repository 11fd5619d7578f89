/*
 * Checks the cut font files and their manifest against what the app needs. The manifest is read
 * once at load; the first two tests compare its code points with the characters in the source
 * files and with fixed Latin ranges, and the last opens the font files themselves. Character
 * coverage is therefore judged by the manifest, not by the tables inside the fonts.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const fontsDir = path.join(root, 'assets/fonts');
/**
 * Has to be read while the tests are collected, because `faces` supplies the cases of the last
 * test. `codepoints` are the characters kept in the faces, `fallback` those left to the system
 * font.
 */
const manifest: { faces: string[]; codepoints: number[]; fallback: number[] } = JSON.parse(
  readFileSync(path.join(fontsDir, 'subset.json'), 'utf8'),
);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

// Text outside comments: what a screen can put on the display.
function withoutComments(source: string): string {
  // Block comments go first, then line comments. A `//` right after a colon or a quote is kept, as
  // in a URL, and $1 puts back the character matched before the slashes.
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

describe('the cut Montserrat faces', () => {
  it('keep every character the app texts use, or leave it knowingly to the system font', () => {
    const kept = new Set([...manifest.codepoints, ...manifest.fallback]);
    const used = new Map<number, string>();
    for (const file of sourceFiles(path.join(root, 'src'))) {
      // Iterating a string goes by code point, so an emoji outside the basic plane counts as one
      // character rather than two surrogates.
      for (const char of withoutComments(readFileSync(file, 'utf8'))) {
        const code = char.codePointAt(0)!;
        // Skips control characters such as line breaks, and remembers the first file using each
        // character for the failure message.
        if (code >= 0x20 && !used.has(code)) used.set(code, path.relative(root, file));
      }
    }
    // Fails if the scan found next to nothing, which would otherwise leave no missing characters
    // to report.
    expect(used.size).toBeGreaterThan(60);
    const missing = [...used].filter(([code]) => !kept.has(code));
    expect(missing.map(([code, file]) => `U+${code.toString(16)} in ${file}`)).toEqual([]);
  });

  it('keep all of Basic Latin and the letters of Latin-1', () => {
    const kept = new Set(manifest.codepoints);
    // U+0020 to U+007E and U+00C0 to U+00FF, 95 and 64 code points. The fallback list does not
    // count here: these must be in the faces.
    const latin = [
      ...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i),
      ...Array.from({ length: 0x100 - 0xc0 }, (_, i) => 0xc0 + i),
    ];
    expect(latin.filter((code) => !kept.has(code))).toEqual([]);
  });

  it.each(manifest.faces)('ship %s as TrueType and WOFF2, each far below the full face', (face) => {
    // The first four bytes tell the format: 00010000 for TrueType, and the letters wOF2, 774f4632
    // in hex, for WOFF2. A file merely renamed to the other extension fails.
    for (const [ext, magic] of [
      ['ttf', '00010000'],
      ['woff2', Buffer.from('wOF2').toString('hex')],
    ]) {
      const file = path.join(fontsDir, `Montserrat_${face}.${ext}`);
      expect(readFileSync(file).subarray(0, 4).toString('hex')).toBe(magic);
      expect(statSync(file).size).toBeLessThan(60_000);
    }
  });
});
