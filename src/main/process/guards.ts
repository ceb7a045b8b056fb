// Process-wide guards: a gone reader of standard output, and the one known stale
// web-stream close that the runtime reports as an uncaught exception.

/** Ignores EPIPE on standard output and error; any other stream error is thrown on. */
export function installProcessPipeGuard(streams: NodeJS.WriteStream[] = [process.stdout, process.stderr]): void {
  for (const stream of streams) {
    stream.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EPIPE") return;
      throw error;
    });
  }
}

function isKnownReadableStreamCloseError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== "ERR_INVALID_STATE") return false;
  if (!/readablestream is already closed/i.test(error.message)) return false;
  const stack = error.stack ?? "";
  return /node:internal\/(webstreams|deps\/undici)|internal\/webstreams|undici/.test(stack);
}

/** Ignores (with a warning) the stale stream close; every other uncaught exception is thrown on. */
export function installKnownReadableStreamExceptionGuard(
  target: NodeJS.Process = process,
  warn: (message: string, error: unknown) => void = (message, error) => console.warn(message, error),
): void {
  target.on("uncaughtException", (error) => {
    if (isKnownReadableStreamCloseError(error)) {
      warn("Ignored stale readable stream close", error);
      return;
    }
    throw error;
  });
}
