// HyperFrames Studio previews: the CLI's own preview server on a free loopback port, waited for until it
// serves the project, kept in one registry, ended by its lifetime, by a rebuild of its folder or at quit.
import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import type { Readable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import { isJsonObject } from "../../shared/json";
import { hasEnded, RunWatch, readUtf8Text, startChild, waitForChildProcessExit } from "../process/runner";
import { terminateProcessTree } from "../process/stop";
import {
  defaultHyperframesCliHost,
  type HyperframesCli,
  type HyperframesCliHost,
  normalizeCliOutputChunk,
  resolveHyperframesCli,
  throwIfAborted,
  type VideoTaskProgressCallback,
} from "./cli-runner";
import { MINUTE_MS, readEnvLimit } from "./env-limits";

/**
 * `studioUrl` is the bare server address while the preview starts and the project's address once
 * `isReady` is true. An entry can leave the registry before its process has ended, because `stop`
 * does not wait.
 */
export interface HyperframesStudioPreview {
  process: ChildProcess;
  projectDir: string;
  studioUrl: string;
  isReady: boolean;
  stop(): void;
}

/** Every preview started and not yet ended, in this process. */
export const activeHyperframesStudioPreviews = new Set<HyperframesStudioPreview>();

export const defaultHyperframesStudioTtlMs = 10 * MINUTE_MS;
const HYPERFRAMES_STUDIO_READY_TIMEOUT_MS = 60_000;
const STUDIO_POLL_INTERVAL_MS = 500;
/**
 * Limits how long a request's socket may stay idle, not how long the whole exchange may take.
 */
const STUDIO_REQUEST_TIMEOUT_MS = 1000;
/**
 * Compared with the length of the decoded text, so it counts UTF-16 units rather than bytes.
 */
const STUDIO_RESPONSE_MAX_CHARS = 1024 * 1024;

/**
 * The one to sixty minute range belongs to the environment setting; a `ttlMs` passed to the start
 * function does not go through it.
 */
export function resolveHyperframesStudioTtlMs(env: NodeJS.ProcessEnv = process.env): number {
  return readEnvLimit(
    {
      names: ["VELTORA_HYPERFRAMES_STUDIO_TTL_MS"],
      defaultValue: defaultHyperframesStudioTtlMs,
      min: MINUTE_MS,
      max: 60 * MINUTE_MS,
    },
    env,
  );
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves after the close has
 * finished, since the CLI could not bind a port this server still held.
 */
export function findAvailablePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      // A TCP listener's address is an object; the string and null forms that the type allows take
      // the fallback port.
      const port = typeof address === "object" && address ? address.port : 3002;
      server.close(() => resolve(port || 3002));
    });
  });
}

/**
 * `killed` turns true once a signal has been sent through the child, so a process that is still
 * shutting down already counts as gone and is not offered for reuse.
 */
function hasExited(child: ChildProcess): boolean {
  return hasEnded(child) || child.killed;
}

export function findActiveHyperframesStudioPreview(projectDir: string): HyperframesStudioPreview | null {
  for (const preview of activeHyperframesStudioPreviews) {
    // A preview that is still starting is passed over, because its address does not yet lead to
    // the project. Folders are compared as plain strings, so both sides must come from the same
    // path resolution.
    if (preview.projectDir === projectDir && preview.isReady && !hasExited(preview.process)) return preview;
  }
  return null;
}

/** Stops the previews that serve `projectDir` and waits (at most `timeoutMs`) for their processes to end. */
export async function stopHyperframesStudioPreviewsForProject(projectDir: string, timeoutMs: number): Promise<void> {
  // Collected before stopping, because `stop` removes the entry from the registry and the
  // processes are still needed for the wait below.
  const matching = [...activeHyperframesStudioPreviews].filter((preview) => preview.projectDir === projectDir);
  for (const preview of matching) preview.stop();
  // The waits run side by side, so `timeoutMs` bounds the whole call rather than adding up for
  // each preview.
  await Promise.all(matching.map((preview) => waitForChildProcessExit(preview.process, timeoutMs)));
}

/** Before quit: every preview is told to stop; nobody waits for them. */
export function stopActiveHyperframesStudioPreviews(): void {
  for (const preview of [...activeHyperframesStudioPreviews]) preview.stop();
}

interface LocalHttpResponse {
  statusCode: number;
  body: string;
}

/**
 * Resolves for any HTTP status and leaves judging it to the caller. It rejects on a connection
 * error, an idle socket or an oversized body.
 */
export function requestLocalHttp(address: string): Promise<LocalHttpResponse> {
  return new Promise((resolve, reject) => {
    const request = http.get(address, { timeout: STUDIO_REQUEST_TIMEOUT_MS }, (response) => {
      // Keeps the bytes of a character that is split between two chunks: a three-byte character
      // cut after its first byte is decoded whole when the next chunk arrives. `end` hands over
      // whatever remains.
      const decoder = new StringDecoder("utf8");
      let body = "";
      response.on("data", (chunk: Buffer) => {
        body += decoder.write(chunk);
        if (body.length > STUDIO_RESPONSE_MAX_CHARS) {
          // Ends the transfer, after which the promise rejects through the error listeners below.
          request.destroy(new Error("HyperFrames Studio response exceeded 1 MB."));
        }
      });
      response.on("end", () => resolve({ statusCode: response.statusCode ?? 0, body: body + decoder.end() }));
      response.on("error", reject);
    });
    // Node reports the timeout but leaves the request open, so without the destroy the promise
    // could stay pending.
    request.on("timeout", () => request.destroy(new Error("Timed out waiting for HyperFrames Studio response.")));
    request.on("error", reject);
  });
}

interface StudioProjectEntry {
  id: string;
  dir: string;
}

/**
 * Text that is not JSON throws, which a poll counts as a failed attempt. JSON of another shape
 * gives an empty list, and entries without a string id and dir are dropped.
 */
export function parseHyperframesStudioProjects(body: string): StudioProjectEntry[] {
  const parsed = JSON.parse(body) as unknown;
  const list = isJsonObject(parsed) && Array.isArray(parsed.projects) ? parsed.projects : [];
  return list.flatMap((item) =>
    isJsonObject(item) && typeof item.id === "string" && typeof item.dir === "string"
      ? [{ id: item.id, dir: item.dir }]
      : [],
  );
}

export function selectHyperframesStudioProject(
  projects: readonly StudioProjectEntry[],
  projectDir: string,
  platform: NodeJS.Platform = process.platform,
): StudioProjectEntry | null {
  // Resolving removes trailing separators and dot segments, so /work/p/ equals /work/p. Case is
  // ignored for win32 alone.
  const fold = (value: string) => (platform === "win32" ? path.resolve(value).toLowerCase() : path.resolve(value));
  const wanted = fold(projectDir);
  const match = projects.find((project) => fold(project.dir) === wanted);
  if (match) return match;
  // With a single listed project the folder need not match: /elsewhere is accepted for /x/c. With
  // two or more and no match the answer is null, and the poll is tried again.
  return projects.length === 1 ? (projects[0] ?? null) : null;
}

export function waitForStudioRetry(signal?: AbortSignal, delayMs = STUDIO_POLL_INTERVAL_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further event, so without this check the full
    // delay would be waited out.
    if (signal?.aborted) {
      reject(new Error("HyperFrames Studio preview aborted."));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error("HyperFrames Studio preview aborted."));
    };
    const timer = setTimeout(() => {
      // The same signal is passed for each pause of a poll loop; without this removal a listener
      // would be left behind after every retry.
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, delayMs);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * One attempt, answering the project's address or throwing. Every throw means "not ready yet" to
 * the caller, which keeps the message for its final error.
 */
async function pollStudioProject(baseUrl: string, projectDir: string): Promise<string> {
  const registry = await requestLocalHttp(`${baseUrl}/api/projects`);
  if (registry.statusCode < 200 || registry.statusCode > 299) {
    throw new Error(`HyperFrames Studio project registry returned HTTP ${registry.statusCode}.`);
  }
  const project = selectHyperframesStudioProject(parseHyperframesStudioProjects(registry.body), projectDir);
  if (!project) throw new Error("HyperFrames Studio project registry does not contain the generated project yet.");
  // This CLI release has no storyboard route; the project route answers once the project is served.
  const detail = await requestLocalHttp(`${baseUrl}/api/projects/${encodeURIComponent(project.id)}`);
  if (detail.statusCode < 200 || detail.statusCode > 299) {
    throw new Error(`HyperFrames Studio project endpoint returned HTTP ${detail.statusCode}.`);
  }
  // The parsed value is dropped. The call is there to throw when the route answers with something
  // other than JSON, such as an HTML page, so that the attempt fails.
  JSON.parse(detail.body);
  // The id is encoded so that a space or slash in it cannot break up the address.
  return `${baseUrl}/#project/${encodeURIComponent(project.id)}`;
}

export async function waitForHyperframesStudioProject(
  baseUrl: string,
  projectDir: string,
  timeoutMs: number,
  signal: AbortSignal | undefined,
  processFailure: () => Error | null,
  pollIntervalMs = STUDIO_POLL_INTERVAL_MS,
): Promise<string> {
  const startedAt = Date.now();
  let lastError: Error | null = null;
  // The limit is checked between polls, so a request under way is allowed to finish and the total
  // time can run somewhat past `timeoutMs`.
  while (Date.now() - startedAt < timeoutMs) {
    throwIfAborted(signal);
    // Asked again in each round, since the process can fail while the loop waits. It stands
    // outside the try block so that the failure ends the loop instead of being kept as a poll
    // error.
    const failure = processFailure();
    if (failure) throw failure;
    try {
      return await pollStudioProject(baseUrl, projectDir);
    } catch (error) {
      lastError = error instanceof Error ? error : new Error(String(error));
    }
    // An abort during the pause rejects here and leaves the loop at once.
    await waitForStudioRetry(signal, pollIntervalMs);
  }
  const seconds = Math.round(timeoutMs / 1000);
  throw new Error(
    `HyperFrames Studio project did not become ready within ${seconds} seconds.${lastError ? ` ${lastError.message}` : ""}`,
  );
}

interface StartStudioOptions {
  signal?: AbortSignal;
  onProgress?: VideoTaskProgressCallback;
  readyTimeoutMs?: number;
  ttlMs?: number;
}

/** Starts a preview of `projectDir` and answers it once the Studio serves the project. */
export async function startHyperframesStudioPreview(
  cli: HyperframesCli,
  projectDir: string,
  options: StartStudioOptions = {},
): Promise<HyperframesStudioPreview> {
  const { signal, onProgress } = options;
  const port = await findAvailablePort();
  // Looking for a port takes time; an abort meanwhile is caught here, before any process exists.
  throwIfAborted(signal);
  // Without a terminal the CLI would detach its server and exit at once; attached, this process is the server.
  const args = ["preview", "--port", String(port), "--no-open", "--foreground", "--force-new"];
  // Used for the log line; the child is started from the argument list itself.
  const command = `${cli.label} ${args.join(" ")}`;
  const baseUrl = `http://127.0.0.1:${port}`;
  onProgress?.({
    stage: "studio",
    stageLabel: "正在打开 HyperFrames Studio",
    stageDetail: `preview server: localhost:${port}`,
    cliLog: `$ ${command}`,
  });
  // Its own process group, so that stopping the preview also stops the server it runs.
  const child = startChild(cli.bin, [...cli.argsPrefix, ...args], {
    cwd: projectDir,
    env: { ...cli.env, HYPERFRAMES_NO_PREVIEW_DISCOVERY: "1" },
    group: "own",
  });

  // Tells a requested stop from a process that ended by itself; the exit handler and the readiness
  // wait both read it.
  let stopped = false;
  let failure: Error | null = null;
  // The lifetime counts from the start; an abort of the caller's signal ends the preview too.
  const lifetime = new RunWatch({
    timeoutMs: options.ttlMs ?? resolveHyperframesStudioTtlMs(),
    // Refers to `preview`, which is declared further down, so neither callback may run before that
    // declaration. The lifetime is started after it.
    onTimeout: () => preview.stop(),
    signal,
    onAbort: () => preview.stop(),
  });
  // Can run more than once for one preview, for instance from `stop` and again when the process
  // exits, so both steps must bear repetition.
  const release = () => {
    activeHyperframesStudioPreviews.delete(preview);
    lifetime.release();
  };
  const preview: HyperframesStudioPreview = {
    process: child,
    projectDir,
    studioUrl: baseUrl,
    isReady: false,
    // The flag is set before the process is ended, so the exit that follows is not taken for a
    // failure. The preview leaves the registry right away, not when its process has gone.
    stop() {
      if (stopped) return;
      stopped = true;
      terminateProcessTree(child);
      release();
    },
  };
  // Registered while still starting, so that a rebuild or quit can also stop a preview that is not
  // ready.
  activeHyperframesStudioPreviews.add(preview);
  lifetime.start();

  const forward = (stream: Readable | null, stageLabel: string) =>
    readUtf8Text(stream, (text) => {
      // Output that normalizes to nothing is not reported. The address is read for each chunk, so
      // lines printed after readiness carry the project's address.
      const cliLog = normalizeCliOutputChunk(text);
      if (!cliLog) return;
      onProgress?.({
        stage: "studio",
        stageLabel,
        stageDetail: preview.studioUrl,
        studioUrl: preview.studioUrl,
        cliLog,
      });
    });
  forward(child.stdout, "HyperFrames Studio 已启动");
  forward(child.stderr, "HyperFrames Studio 输出");
  // A process that could not be started may emit no exit event, so the entry is released here as
  // well.
  child.on("error", (error) => {
    failure = error;
    onProgress?.({
      stage: "studio",
      stageLabel: "HyperFrames Studio 启动失败",
      stageDetail: preview.studioUrl,
      studioUrl: preview.studioUrl,
      cliLog: error.message,
    });
    release();
  });
  child.on("exit", (code, exitSignal) => {
    // Without a requested stop even exit code 0 is a failure, because the server is meant to keep
    // running. A process killed by SIGKILL gives "code unknown (SIGKILL)" and, having no numeric
    // code, no progress report.
    if (!stopped) {
      const signalPart = exitSignal ? ` (${exitSignal})` : "";
      failure = new Error(`HyperFrames Studio preview exited with code ${code ?? "unknown"}${signalPart}.`);
      if (typeof code === "number" && code !== 0) {
        onProgress?.({
          stage: "studio",
          stageLabel: "HyperFrames Studio 已退出",
          stageDetail: preview.studioUrl,
          studioUrl: preview.studioUrl,
          cliLog: `preview exited with code ${code}${signalPart}`,
        });
      }
    }
    release();
  });

  try {
    const studioUrl = await waitForHyperframesStudioProject(
      baseUrl,
      projectDir,
      options.readyTimeoutMs ?? HYPERFRAMES_STUDIO_READY_TIMEOUT_MS,
      signal,
      // A preview stopped while it starts (its lifetime, a rebuild of its folder) will never answer.
      () => failure ?? (stopped ? new Error("HyperFrames Studio preview exited before it became ready.") : null),
    );
    // The process may have ended, or been stopped, just after it answered the last poll, so its
    // state is checked once more before the preview is called ready.
    if (stopped || hasEnded(child)) {
      throw failure ?? new Error("HyperFrames Studio preview exited before it became ready.");
    }
    // Both fields change without an await in between, so a lookup cannot find a ready preview that
    // still has the bare address.
    preview.studioUrl = studioUrl;
    preview.isReady = true;
    onProgress?.({
      stage: "studio",
      stageLabel: "HyperFrames Studio 已打开",
      stageDetail: studioUrl,
      studioUrl,
      autoOpenStudio: true,
      cliLog: `Studio URL: ${studioUrl}`,
    });
    return preview;
  } catch (error) {
    // Reached on a timeout, an abort and a process failure alike, so no half-started server is
    // left running; it does nothing if the preview was already stopped.
    preview.stop();
    throw error;
  }
}

export function resolveHyperframesProjectDir(workDir: string): string {
  // A value that is not a string is treated like an empty one and gets the same refusal.
  const folder = typeof workDir === "string" ? workDir.trim() : "";
  if (!folder || !path.isAbsolute(folder)) throw new Error("无法重新打开 HyperFrames Studio：生成目录无效。");
  const nested = path.join(folder, "hyperframes-project");
  // Looks for index.html rather than the folder, so an empty hyperframes-project folder falls
  // through to the flat layout. When both exist, the nested one wins.
  if (existsSync(path.join(nested, "index.html"))) return nested;
  if (existsSync(path.join(folder, "index.html"))) return folder;
  throw new Error("无法重新打开 HyperFrames Studio：未找到已生成的 HyperFrames 项目文件。");
}

/** The Studio address of a task's work folder, reusing a ready preview of the same folder. */
export async function ensureHyperframesStudioPreviewForWorkDir(
  workDir: string,
  host: HyperframesCliHost = defaultHyperframesCliHost(),
): Promise<string> {
  const projectDir = resolveHyperframesProjectDir(workDir);
  const existing = findActiveHyperframesStudioPreview(projectDir);
  // Reuse does not extend the lifetime, which still counts from the preview's own start.
  if (existing) return existing.studioUrl;
  const cli = await resolveHyperframesCli(undefined, host);
  const preview = await startHyperframesStudioPreview(cli, projectDir);
  return preview.studioUrl;
}
