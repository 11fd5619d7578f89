/** @jest-environment node */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The type check in platformVariants.ts holds only the pairs listed there: every .web file has
// its .native sibling, and both are listed.
const src = __dirname;
const listed = readFileSync(path.join(src, 'platformVariants.ts'), 'utf8');

function webFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return webFiles(full);
    return /\.web\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [full] : [];
  });
}

const pairs = webFiles(src).map((file) => {
  const base = './' + path.relative(src, file).replace(/\.web\.tsx?$/, '');
  return [base, file.replace(/\.web\.(tsx?)$/, '.native.$1')] as const;
});

describe('platform variants', () => {
  it('finds the pairs', () => {
    expect(pairs.length).toBeGreaterThanOrEqual(10);
  });

  it.each(pairs)('%s has a .native sibling, and both are listed', (base, native) => {
    expect(existsSync(native)).toBe(true);
    expect(listed).toContain(`from '${base}.web'`);
    expect(listed).toContain(`from '${base}.native'`);
  });
});
