/*
 * Turns measured figures into text. A figure becomes one row of seven cells, and both layouts, the
 * padded plain-text table and the Markdown one, start from those same rows, so they show the same
 * numbers. Medians are formatted by the figure's unit, ratios as a spread.
 */
import { spread, type Spread, type Verdict } from './stats';

export interface Figure {
  id: string;
  label: string;
  unit: 'ms' | 'bytes' | 'ratio' | 'cpu' | 'text';
  /** The app's runs (or its one reading). */
  app: Spread | null;
  /** The baseline's runs, if the figure has one. */
  baseline?: Spread | null;
  /** The per-pair ratio app / baseline, if the figure has a baseline. */
  ratio?: Spread | null;
  /**
   * Takes the place of the app's median in the row when set.
   */
  text?: string;
  target: string | null;
  verdict: Verdict | null;
  samples?: { app: (number | null)[]; baseline?: (number | null)[] };
  detail?: object;
}

export const one = (value: number | null) => spread([value]);

/**
 * Byte units are decimal: 1,500,000 prints as 1.50 MB, 45,300 as 45.3 kB.
 */
function show(value: number | null | undefined, unit: Figure['unit']): string {
  if (value == null) return 'n/a';
  switch (unit) {
    case 'ms':
      return `${value.toFixed(0)} ms`;
    case 'bytes':
      return value >= 1e6 ? `${(value / 1e6).toFixed(2)} MB` : `${(value / 1e3).toFixed(1)} kB`;
    case 'ratio':
      return value.toFixed(2);
    case 'cpu':
      return `${value.toFixed(2)} CPU-s`;
    default:
      return String(value);
  }
}

/**
 * A single reading prints once instead of as five equal numbers.
 */
const spreadText = (s: Spread | null | undefined) =>
  s == null
    ? 'n/a'
    : s.n === 1
      ? s.median.toFixed(2)
      : [s.min, s.q1, s.median, s.q3, s.max].map((v) => v.toFixed(2)).join(' / ');

/**
 * An undefined baseline or ratio means the figure has none and prints a dash; null means it was
 * not measured and prints n/a.
 */
export function rows(figures: readonly Figure[]): string[][] {
  return [
    [
      'figure',
      'app (median)',
      'baseline (median)',
      'ratio min / q1 / median / q3 / max',
      'n',
      'target',
      'verdict',
    ],
    ...figures.map((f) => [
      f.label,
      f.text ?? show(f.app?.median, f.unit),
      f.baseline === undefined ? '—' : show(f.baseline?.median, f.unit),
      f.ratio === undefined ? '—' : spreadText(f.ratio),
      String(f.ratio?.n ?? f.app?.n ?? 0),
      f.target ?? '—',
      f.verdict ?? '—',
    ]),
  ];
}

export function table(figures: readonly Figure[]): string {
  const all = rows(figures);
  // Indexes by the header's columns, so a row needs as many cells as the header.
  const widths = all[0].map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
  return [
    line(all[0]),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...all.slice(1).map(line),
  ].join('\n');
}

/** The same table as Markdown, for bench/results/latest.md. */
export function markdown(figures: readonly Figure[]): string {
  const all = rows(figures);
  // An unescaped pipe inside a cell would start a new column.
  const line = (r: string[]) => `| ${r.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
  return [line(all[0]), line(all[0].map(() => '---')), ...all.slice(1).map(line)].join('\n');
}
