// Shared figures of the benches: rounds from the environment, timing, and min / median / max.
import { performance } from "node:perf_hooks";

/** A finite number from the environment, clamped; the fallback when absent or not a number. */
export function readNumber(text: string | undefined, fallback: number, min: number, max: number): number {
  const value = Number(text);
  if (text === undefined || text.trim() === "" || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(value)));
}

/** Rounds per figure: VELTORA_BENCH_ROUNDS, never fewer than five. */
export function readRounds(fallback: number): number {
  return readNumber(process.env.VELTORA_BENCH_ROUNDS, fallback, 5, 200);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

/** "min / median / max" with the given digits. */
export function formatSpread(spread: Spread, digits = 2, unit = "ms"): string {
  return `${spread.min.toFixed(digits)} / ${spread.median.toFixed(digits)} / ${spread.max.toFixed(digits)} ${unit}`;
}

export function timeSync(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** `sides` in the order they take in `round`: each goes first in turn, so none always starts on the heels of another. */
export function inTurn<T>(sides: readonly T[], round: number): T[] {
  const first = round % sides.length;
  return [...sides.slice(first), ...sides.slice(0, first)];
}

/**
 * Times two sides alternately, so that machine noise hits both alike, after two warm-up calls of
 * each; the two take turns going first, so neither always runs on the heels of the other. Answers the
 * spread of each side in ms.
 */
export function compareSync(
  rounds: number,
  measured: () => void,
  baseline: () => void,
): { measured: Spread; baseline: Spread } {
  for (let i = 0; i < 2; i += 1) {
    measured();
    baseline();
  }
  const times = { measured: [] as number[], baseline: [] as number[] };
  const sides = { measured, baseline };
  for (let i = 0; i < rounds; i += 1) {
    for (const side of inTurn(["measured", "baseline"] as const, i)) times[side].push(timeSync(sides[side]));
  }
  return { measured: spreadOf(times.measured), baseline: spreadOf(times.baseline) };
}
