export function median(values: readonly (number | null)[]): number | null {
  const xs = values
    .filter((v): v is number => v !== null && Number.isFinite(v))
    .sort((a, b) => a - b);
  if (xs.length === 0) return null;
  const mid = Math.floor(xs.length / 2);
  return xs.length % 2 === 1 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2;
}

export interface Figure {
  id: string;
  label: string;
  unit: 'ms' | 'bytes' | 'count' | 'text';
  value: number | string | null;
  baseline: number | null;
  ratio: number | null;
  /** Human-readable target, or null when the figure is only reported. */
  target: string | null;
  met: boolean | null;
  samples?: { app: (number | null)[]; baseline?: (number | null)[] };
  detail?: object;
}

export function ratioOf(value: number | null, baseline: number | null): number | null {
  return value === null || baseline === null || baseline === 0 ? null : value / baseline;
}

function show(value: number | string | null, unit: Figure['unit']): string {
  if (value === null) return 'n/a';
  if (typeof value === 'string') return value;
  switch (unit) {
    case 'ms':
      return `${value.toFixed(0)} ms`;
    case 'bytes':
      return value >= 1e6 ? `${(value / 1e6).toFixed(2)} MB` : `${(value / 1e3).toFixed(1)} kB`;
    default:
      return String(value);
  }
}

export function table(figures: readonly Figure[]): string {
  const rows = [
    ['figure', 'value', 'baseline', 'ratio', 'target', 'met'],
    ...figures.map((f) => [
      f.label,
      show(f.value, f.unit),
      f.baseline === null ? '—' : show(f.baseline, f.unit),
      f.ratio === null ? '—' : f.ratio.toFixed(2),
      f.target ?? '—',
      f.met === null ? (f.target === null ? '—' : 'n/a') : f.met ? 'yes' : 'NO',
    ]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
  return [
    line(rows[0]),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(1).map(line),
  ].join('\n');
}
