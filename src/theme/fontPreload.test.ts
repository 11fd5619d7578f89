import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The web build's index.html preloads the login screen's faces by the names the export gives
// them (name.<MD5 of the file>.woff2). A face cut again by `npm run fonts` changes its hash; a
// stale link then fetches nothing useful and the face arrives only after the script has run.
const root = path.resolve(__dirname, '../..');
const html = readFileSync(path.join(root, 'public/index.html'), 'utf8');
const preloads = [...html.matchAll(/<link\b([^>]*)>/g)]
  .map((m) => m[1])
  .filter((attrs) => /\brel="preload"/.test(attrs) && /\bas="font"/.test(attrs))
  .map((attrs) => /\bhref="([^"]+)"/.exec(attrs)?.[1] ?? '');

describe('the font preloads of the web index.html', () => {
  it('name the current files by their content hash', () => {
    expect(preloads.length).toBeGreaterThan(0);
    for (const href of preloads) {
      const match = /^\/assets\/(assets\/fonts\/[^/]+)\.([0-9a-f]{32})\.woff2$/.exec(href);
      expect({ href, ok: match !== null }).toEqual({ href, ok: true });
      const file = path.join(root, `${match![1]}.woff2`);
      expect({ href, exists: existsSync(file) }).toEqual({ href, exists: true });
      const md5 = createHash('md5').update(readFileSync(file)).digest('hex');
      expect({ href, hash: match![2] }).toEqual({ href, hash: md5 });
    }
  });

  it('cover every face the login screen sets', () => {
    const login = readFileSync(path.join(root, 'src/features/auth/LoginPage.tsx'), 'utf8');
    const weights = new Set([...login.matchAll(/montserrat\((\d{3})\)/g)].map((m) => m[1]));
    expect(weights.size).toBeGreaterThan(0);
    const preloaded = new Set(preloads.map((href) => /_(\d{3})[A-Za-z]+\./.exec(href)?.[1]));
    expect([...weights].filter((w) => !preloaded.has(w))).toEqual([]);
  });
});
