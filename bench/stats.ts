// Summaries of timed samples, and the figure table the suite prints at the end.

export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

export interface Summary {
  runs: number;
  median: number;
  p95: number;
}

export function summarise(samples: readonly number[]): Summary {
  return { runs: samples.length, median: percentile(samples, 50), p95: percentile(samples, 95) };
}

export function ms(v: number): string {
  if (!Number.isFinite(v)) return 'n/a';
  return v >= 100 ? `${Math.round(v).toLocaleString('en-GB')} ms` : `${v.toFixed(1)} ms`;
}

export function ratio(value: number, reference: number): string {
  if (!Number.isFinite(value) || !Number.isFinite(reference) || reference <= 0) return 'n/a';
  const r = value / reference;
  return `${r < 0.1 ? r.toFixed(3) : r.toFixed(1)}x`;
}

/** One row of the closing table: the figure on the reference and on the measured setting. */
export interface FigureRow {
  figure: string;
  /** What the reference column holds (the plain demo, or a bare round trip). */
  reference: string;
  measured: string;
  ratio: string;
  goal: string;
  /** Whether the measured figure is within its goal ("yes", "no", or empty without a goal). */
  met: string;
}

export function printTable(rows: readonly FigureRow[]): void {
  const head: FigureRow = {
    figure: 'figure',
    reference: 'plain / reference',
    measured: 'scaled / measured',
    ratio: 'ratio',
    goal: 'goal',
    met: 'met',
  };
  const keys = ['figure', 'reference', 'measured', 'ratio', 'goal', 'met'] as const;
  const width = Object.fromEntries(
    keys.map((k) => [k, Math.max(...[head, ...rows].map((r) => r[k].length))]),
  ) as Record<(typeof keys)[number], number>;
  const line = (r: FigureRow) => `| ${keys.map((k) => r[k].padEnd(width[k])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${keys.map((k) => '-'.repeat(width[k] + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

/** "median 12.3 ms, p95 20.1 ms" */
export function medianP95(s: Summary): string {
  return `${ms(s.median)} (p95 ${ms(s.p95)})`;
}

/** A small deterministic generator, so every run builds the same restaurant. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
