// Paired measurement shared by the benchmarks: every round runs the subject and its baseline back
// to back (alternating which goes first), the ratio of each round is kept, and the figure is the
// median of the rounds' ratios with its spread. Each goal ends in exactly one line:
// `bench <id>: <ratio>x goal <=<goal>x met` (or `MISSED`).

export const MIN_ROUNDS = 5;

export interface Paired {
  subject: number[];
  baseline: number[];
  ratios: number[];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function timed(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

/**
 * `rounds` paired rounds. Each side returns its own time in milliseconds (so that set-up outside
 * the measured part is not counted); the baseline runs first in odd rounds.
 */
export async function pairedRounds(
  rounds: number,
  subject: (round: number) => Promise<number>,
  baseline: (round: number) => Promise<number>,
): Promise<Paired> {
  if (rounds < MIN_ROUNDS) throw new Error(`at least ${MIN_ROUNDS} rounds`);
  const result: Paired = { subject: [], baseline: [], ratios: [] };
  for (let round = 0; round < rounds; round++) {
    let s: number;
    let b: number;
    if (round % 2 === 1) {
      b = await baseline(round);
      s = await subject(round);
    } else {
      s = await subject(round);
      b = await baseline(round);
    }
    result.subject.push(s);
    result.baseline.push(b);
    result.ratios.push(s / b);
  }
  return result;
}

const ms = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`);

/** Medians of both sides and the ratio's spread. */
export function describePaired(label: string, paired: Paired, subjectName = 'subject', baselineName = 'baseline'): string {
  const lo = Math.min(...paired.ratios);
  const hi = Math.max(...paired.ratios);
  return (
    `${label}: ${subjectName} ${ms(median(paired.subject))}, ${baselineName} ${ms(median(paired.baseline))} ` +
    `(medians of ${paired.ratios.length} paired rounds); ratio median ${median(paired.ratios).toFixed(3)}, ` +
    `spread ${lo.toFixed(3)}..${hi.toFixed(3)}`
  );
}

/** The one line a reader or a script checks. */
export function goalLine(id: string, ratio: number, goal: number): string {
  return `bench ${id}: ${ratio.toFixed(2)}x goal <=${goal}x ${ratio <= goal ? 'met' : 'MISSED'}`;
}

export function reportGoal(id: string, label: string, paired: Paired, goal: number, names?: [string, string]): void {
  console.log(describePaired(label, paired, names?.[0], names?.[1]));
  console.log(goalLine(id, median(paired.ratios), goal));
}
