// Summaries over runs and the one table the bench prints and writes.

/** One figure as measured in one run: ours and the reference of the same run. */
export interface Sample {
  ours: number;
  reference: number;
}

export interface FigureSpec {
  /** Stable key for the JSON output. */
  key: string;
  group: string;
  label: string;
  /** What the reference is, in a few words. */
  reference: string;
  unit: string;
  /** Highest ratio that meets the target. */
  target: number;
  /** Met only at exactly the target ratio (request and fetch counts). */
  exact?: boolean;
  /** Digits after the point for ours and the reference. */
  digits?: number;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export interface FigureResult extends FigureSpec {
  samples: Sample[];
  ours: Spread;
  referenceValue: Spread;
  ratio: Spread;
  met: boolean;
  /** What the figure saw beyond its numbers: the extra requests of a road, a missing step. */
  notes: string[];
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { median: NaN, min: NaN, max: NaN };
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

/** Ours over the reference; 0 over 0 is 1 (nothing where nothing is allowed). */
export function ratioOf({ ours, reference }: Sample): number {
  if (reference === 0) return ours === 0 ? 1 : Infinity;
  return ours / reference;
}

/**
 * One figure over the runs. `runs` is how many runs there were: a figure that some of them could
 * not measure is not met, whatever the others gave.
 */
export function summarise(
  figure: FigureSpec,
  samples: Sample[],
  notes: string[],
  runs = samples.length,
): FigureResult {
  const ours = spread(samples.map((s) => s.ours));
  const referenceValue = spread(samples.map((s) => s.reference));
  // Ratios are taken within each run, where both sides shared the machine's state.
  const ratio = spread(samples.map(ratioOf));
  const complete = samples.length > 0 && samples.length === runs;
  const met =
    complete &&
    (figure.exact
      ? samples.every((s) => ratioOf(s) === figure.target)
      : ratio.median <= figure.target + 1e-9);
  const all =
    samples.length < runs ? [...notes, `measured in ${samples.length} of ${runs} runs`] : notes;
  return { ...figure, samples, ours, referenceValue, ratio, met, notes: all };
}

function number(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  return value.toFixed(digits);
}

function withNoise(value: Spread, digits: number): string {
  const median = number(value.median, digits);
  if (value.min === value.max) return median;
  return `${median} (${number(value.min, digits)}–${number(value.max, digits)})`;
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

export interface TableContext {
  runs: number;
  quick: boolean;
  date: string;
  chromium: string;
  /** The CPU slow-down and the service's delay per request. */
  profile: { cpu: number; rtt: number };
  /** Steps that could not be driven, listed under the table. */
  failures: readonly string[];
}

/** The markdown table: one row per figure, then the notes of the figures that have any. */
export function markdownTable(results: readonly FigureResult[], context: TableContext): string {
  const lines = [
    `Runs: ${context.runs}${context.quick ? ' (quick)' : ''}; median, min–max in brackets; ` +
      `ratio = ours / reference within each run. ${context.date}, ${context.chromium}, ` +
      `CPU slowed ${context.profile.cpu}×, service answering after ${context.profile.rtt} ms.`,
    '',
    '| Figure | Ours | Reference | Ratio | Target | Met |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  let group = '';
  for (const result of results) {
    const digits = result.digits ?? 0;
    const name = result.group === group ? result.label : `**${result.group}**: ${result.label}`;
    group = result.group;
    const unit = result.unit === '' ? '' : ` ${result.unit}`;
    lines.push(
      '| ' +
        [
          name,
          withNoise(result.ours, digits) + unit,
          `${withNoise(result.referenceValue, digits)}${unit} (${result.reference})`,
          `${withNoise(result.ratio, 2)}×`,
          result.exact ? `= ${result.target.toFixed(2)}×` : `≤ ${result.target.toFixed(2)}×`,
          result.met ? 'yes' : '**no**',
        ]
          .map(cell)
          .join(' | ') +
        ' |',
    );
  }
  const noted = results.filter((result) => result.notes.length > 0);
  if (noted.length > 0) {
    lines.push('');
    for (const result of noted) {
      lines.push(`- ${result.group}, ${result.label}: ${[...new Set(result.notes)].join('; ')}`);
    }
  }
  if (context.failures.length > 0) {
    lines.push('', 'Not measured:');
    for (const failure of [...new Set(context.failures)]) lines.push(`- ${failure}`);
  }
  return lines.join('\n') + '\n';
}

/** One request as the page's resource timeline saw it, in the page's ms. */
export interface Interval {
  start: number;
  end: number;
}

/** Where the time of one road went: on the wire, or in our own work before, between, after. */
export interface RoadTiming {
  total: number;
  /** Time with at least one request of the road in flight. */
  network: number;
  /** Total less network: the app's own work and the browser's. */
  own: number;
  /** From the press (or navigation) to the first request. */
  before: number;
  /** Between an answer and the next request that the road waited for. */
  gaps: number;
  /** From the last answer to the frame that showed the result. */
  after: number;
  /** The longest chain of requests each sent after the previous one was answered. */
  chain: number;
}

export function roadTiming(from: number, to: number, requests: readonly Interval[]): RoadTiming {
  const total = to - from;
  const inside = requests
    .map((r) => ({ start: Math.max(from, r.start), end: Math.min(to, r.end) }))
    .filter((r) => r.end > r.start)
    .sort((a, b) => a.start - b.start);
  const merged: Interval[] = [];
  for (const r of inside) {
    const last = merged[merged.length - 1];
    if (last !== undefined && r.start <= last.end) last.end = Math.max(last.end, r.end);
    else merged.push({ ...r });
  }
  const network = merged.reduce((sum, r) => sum + (r.end - r.start), 0);
  if (merged.length === 0) {
    return { total, network: 0, own: total, before: total, gaps: 0, after: 0, chain: 0 };
  }
  const before = merged[0].start - from;
  const after = to - merged[merged.length - 1].end;
  // A request follows another when it left after that one's answer (1 ms for timer grain).
  const depth: number[] = [];
  inside.forEach((r, i) => {
    let best = 0;
    for (let j = 0; j < i; j++) if (inside[j].end <= r.start + 1) best = Math.max(best, depth[j]);
    depth.push(best + 1);
  });
  return {
    total,
    network,
    own: total - network,
    before,
    gaps: total - network - before - after,
    after,
    chain: Math.max(...depth),
  };
}
