// HyperFrames Studio windows: a local Studio preview in a window of its own, one per
// URL, with no bridge; every link that leaves the Studio goes to the system browser.
import path from "node:path";
import type { StudioOpenRequest } from "../../../shared/channels";
import { isLoopbackHostname } from "../../../shared/loopback-address";
import type { HostWindow, WindowOptions } from "../../host/types";

export const STUDIO_LINK_INVALID_MESSAGE = "HyperFrames Studio 链接无效或已过期。";
const STUDIO_ONLY_LOCAL_MESSAGE = "只允许打开本机 HyperFrames Studio。";
const STUDIO_WORK_DIR_INVALID_MESSAGE = "无法重新打开 HyperFrames Studio：生成目录无效。";
export const STUDIO_WORK_DIR_UNKNOWN_MESSAGE = "无法重新打开 HyperFrames Studio：该目录不属于任何已保存的视频任务。";

function parse(value: string | URL): URL | null {
  if (value instanceof URL) return value;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** http (not https), an explicit port, and a loopback host. Never throws. */
export function isAllowedHyperframesStudioUrl(value: unknown): boolean {
  if (typeof value !== "string" && !(value instanceof URL)) return false;
  const url = parse(value);
  if (!url) return false;
  return url.protocol === "http:" && url.port !== "" && isLoopbackHostname(url.hostname);
}

export function normalizeHyperframesStudioUrl(value: string): string {
  const url = parse(value);
  if (!url || !isAllowedHyperframesStudioUrl(url)) throw new Error(STUDIO_ONLY_LOCAL_MESSAGE);
  return url.href;
}

export interface StudioDeps {
  windows: Map<string, HostWindow>;
  createWindow(options: WindowOptions): HostWindow;
  openExternalUrl(url: string): Promise<void>;
  /** Starts or reuses the Studio preview of a work folder. */
  ensurePreviewForWorkDir(workDir: string): Promise<string>;
  /** Whether a stored video task of an existing project recorded this work folder. */
  isRecordedWorkDir(workDir: string): boolean;
}

export async function resolveHyperframesStudioOpenUrl(request: StudioOpenRequest, deps: StudioDeps): Promise<string> {
  const workDir = typeof request.workDir === "string" ? request.workDir.trim() : "";
  if (workDir !== "") {
    if (!path.isAbsolute(workDir)) throw new Error(STUDIO_WORK_DIR_INVALID_MESSAGE);
    // Only folders that a video task of this application wrote may be served.
    if (!deps.isRecordedWorkDir(workDir)) throw new Error(STUDIO_WORK_DIR_UNKNOWN_MESSAGE);
    return deps.ensurePreviewForWorkDir(workDir);
  }
  const studioUrl = typeof request.studioUrl === "string" ? request.studioUrl.trim() : "";
  if (studioUrl !== "" && isAllowedHyperframesStudioUrl(studioUrl)) return studioUrl;
  throw new Error(STUDIO_LINK_INVALID_MESSAGE);
}

export function openHyperframesStudioWindow(url: string, deps: StudioDeps): HostWindow {
  const normalized = normalizeHyperframesStudioUrl(url);
  const existing = deps.windows.get(normalized);
  if (existing && !existing.isDestroyed()) {
    if (existing.isMinimized()) existing.restore();
    existing.focus();
    return existing;
  }
  const leave = (target: string) => {
    deps.openExternalUrl(target).catch(() => undefined);
  };
  const window = deps.createWindow({
    width: 1480,
    height: 920,
    minWidth: 960,
    minHeight: 640,
    title: "HyperFrames Studio",
    backgroundColor: "#101113",
    content: { kind: "url", url: normalized },
    navigation: {
      allows: (target) => isAllowedHyperframesStudioUrl(target),
      onRefused: (target, how) => {
        if (how === "new-window" && isAllowedHyperframesStudioUrl(target)) {
          openHyperframesStudioWindow(target, deps);
          return;
        }
        leave(target);
      },
    },
  });
  deps.windows.set(normalized, window);
  window.onClosed(() => {
    if (deps.windows.get(normalized) === window) deps.windows.delete(normalized);
  });
  return window;
}

export async function openHyperframesStudio(
  request: StudioOpenRequest,
  deps: StudioDeps,
): Promise<{ studioUrl: string }> {
  const studioUrl = await resolveHyperframesStudioOpenUrl(request, deps);
  openHyperframesStudioWindow(studioUrl, deps);
  return { studioUrl };
}

export function closeHyperframesStudioWindows(windows: Map<string, HostWindow>): void {
  for (const window of windows.values()) {
    if (!window.isDestroyed()) window.close();
  }
  windows.clear();
}
