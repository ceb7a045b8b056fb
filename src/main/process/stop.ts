// Stopping a child process: the one stop routine of the main process. A terminate signal first
// (to the child's process group when it leads one, so what it started stops with it), then a kill
// once the grace period has passed; on Windows the whole tree through taskkill. Callers that
// always sent less (one signal, or no tree kill) say so in the options.
import { type ChildProcess, spawn } from "node:child_process";
import { hasEnded, startChild } from "./runner";

/** Facts about the platform that process termination depends on; tests replace them. */
export interface ProcessControl {
  platform: NodeJS.Platform;
  /** Delay between SIGTERM and SIGKILL. */
  killDelayMs: number;
  spawn: typeof spawn;
  /** `process.kill`, used for process groups. */
  kill: (pid: number, signal: NodeJS.Signals | 0) => boolean;
}

interface StopOptions {
  /** Windows: end the whole tree with taskkill (the default), or signal only the child. */
  windowsTree?: boolean;
  /** Follow the terminate signal with SIGKILL after the grace period (the default). */
  kill?: boolean;
}

export const TERMINATE_KILL_DELAY_MS = 2000;

export function defaultProcessControl(): ProcessControl {
  return {
    platform: process.platform,
    killDelayMs: TERMINATE_KILL_DELAY_MS,
    spawn,
    kill: (pid, signal) => process.kill(pid, signal),
  };
}

const signalledChildren = new WeakSet<ChildProcess>();

/** True while a process group led by `pid` still has members. */
export function groupExists(pid: number, control: Pick<ProcessControl, "kill">): boolean {
  try {
    control.kill(-pid, 0);
    return true;
  } catch (error) {
    // EPERM still means the group exists.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function sendSignal(child: ChildProcess, signal: NodeJS.Signals, useGroup: boolean, control: ProcessControl): void {
  if (useGroup && child.pid !== undefined) {
    try {
      control.kill(-child.pid, signal);
      return;
    } catch {
      // The group vanished in between; fall back to the direct child.
    }
  }
  if (!hasEnded(child)) child.kill(signal);
}

/**
 * Asks a started child to stop: on Windows the whole tree through taskkill; elsewhere SIGTERM and, 2 seconds
 * later, SIGKILL. A child that leads its own process group (as every managed run does) is signalled as a group,
 * so the browsers and encoders it started stop with it. A child is stopped once; later calls do nothing.
 */
export function terminateProcessTree(
  child: ChildProcess,
  control: ProcessControl = defaultProcessControl(),
  options: StopOptions = {},
): void {
  if (signalledChildren.has(child)) return;
  const pid = child.pid;
  const useGroup = control.platform !== "win32" && pid !== undefined && groupExists(pid, control);
  // A leader that has exited may leave group members behind that still hold its pipes.
  if (hasEnded(child) && !useGroup) return;
  signalledChildren.add(child);

  if (control.platform === "win32" && pid !== undefined && options.windowsTree !== false) {
    try {
      const killer = startChild(
        "taskkill.exe",
        ["/PID", String(pid), "/T", "/F"],
        { env: process.env, stdio: "ignore" },
        control,
      );
      killer.on("error", (error) => {
        console.warn(`[Veltora][Process] Could not start taskkill for process ${pid}: ${error.message}`);
      });
      killer.unref();
    } catch (error) {
      console.warn(`[Veltora][Process] Could not start taskkill for process ${pid}: ${(error as Error).message}`);
    }
    return;
  }

  sendSignal(child, "SIGTERM", useGroup, control);
  if (options.kill === false) return;
  const timer = setTimeout(() => {
    const stillRunning = useGroup && pid !== undefined ? groupExists(pid, control) : !hasEnded(child);
    if (stillRunning) sendSignal(child, "SIGKILL", useGroup, control);
  }, control.killDelayMs);
  timer.unref();
}
