// The storyboard split's client log: one console record per step with the time since the request
// and since the previous step.
export const storyboardParseLogPrefix = "[Veltora][StoryboardParse]";

interface StoryboardParseClientLogContext {
  clientRunId: string;
  /** Milliseconds since the epoch when the user asked. */
  startedAt: number;
  /** The moment of the last log record; first equal to startedAt. */
  lastAt: number;
}

export function createStoryboardParseClientLogContext(
  clientRunId: string,
  startedAt: number = Date.now(),
): StoryboardParseClientLogContext {
  return { clientRunId, startedAt, lastAt: startedAt };
}

/** Writes one step record and moves lastAt to now. */
export function logStoryboardParseClientStep(
  context: StoryboardParseClientLogContext,
  step: string,
  details: Readonly<Record<string, unknown>> = {},
  now: number = Date.now(),
  log: (...items: unknown[]) => void = console.info,
): void {
  log(storyboardParseLogPrefix, {
    layer: "renderer",
    step,
    clientRunId: context.clientRunId,
    elapsedMs: now - context.startedAt,
    stepMs: now - context.lastAt,
    ...details,
  });
  context.lastAt = now;
}
