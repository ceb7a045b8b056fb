// Tunables of local video rendering read from the environment: the first non-blank variable of the list,
// read as a number, rounded (halves upward) and clamped; blank or not finite gives the default.

interface EnvLimit {
  names: readonly string[];
  defaultValue: number;
  min: number;
  max: number;
}

export function clampRounded(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(value)));
}

/** The raw text of the first variable that is set to something other than blanks. */
export function firstNonBlankEnv(env: NodeJS.ProcessEnv, names: readonly string[]): string | undefined {
  for (const name of names) {
    const value = env[name]?.trim();
    if (value) return value;
  }
  return undefined;
}

export function readEnvLimit(limit: EnvLimit, env: NodeJS.ProcessEnv = process.env): number {
  const raw = firstNonBlankEnv(env, limit.names);
  if (raw === undefined) return limit.defaultValue;
  const value = Number(raw);
  if (!Number.isFinite(value)) return limit.defaultValue;
  return clampRounded(value, limit.min, limit.max);
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
