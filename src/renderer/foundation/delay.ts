/** Resolves after `ms` milliseconds of the window's timer; the polling loops wait with it. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
