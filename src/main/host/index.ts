// Builds the desktop host for this machine from the environment.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { isLoopbackHostname } from "../../shared/loopback-address";
import { resolveAppFolders } from "./app-folders";
import { loadAppIcon } from "./app-icon";
import { HostAutoUpdater } from "./auto-updater";
import { createDefaultBrowserBackend } from "./default-browser-backend";
import { createNativeDialogs } from "./dialogs";
import { LoopbackHost } from "./loopback-host";
import { createClipboard, createStringEncryption, createSystemShell } from "./os-integration";
import { registerLinuxSchemeHandler } from "./scheme-registration";
import { channelFileName } from "./update-channel-file";
import { createHeadlessBackend, missingDisplay, type WindowBackend } from "./window-backend";

export { LoopbackHost } from "./loopback-host";
export type { DesktopHost, HostPage, HostWindow } from "./types";
export { WindowStartError } from "./window-backend";

/**
 * Only the app root is required. The other fields replace the process's own environment, platform
 * and output, or add the Chromium window.
 */
interface CreateHostOptions {
  appRoot: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  print?: (line: string) => void;
  log?: (message: string) => void;
  /** Opens a Chromium app window (set by the caller so tests can leave it out). */
  createChromiumBackend?: (options: ChromiumBackendRequest) => Promise<WindowBackend | null>;
}

export interface ChromiumBackendRequest {
  env: NodeJS.ProcessEnv;
  profileDir: string;
  /**
   * Known by the time a backend is requested, because LoopbackHost.start awaits the server's
   * listen first.
   */
  appOrigin: string;
  /** Development mode with VELTORA_OPEN_DEVTOOLS=1: the browser opens its developer tools. */
  openDevTools: boolean;
  /** Where a refused window's web link goes when no window of ours opened it. */
  openExternal(url: string): void;
  log(message: string): void;
}

/** A development page server is honoured only from the source tree and only on the loopback. */
export function resolveDevServerUrl(raw: string | undefined, isPackaged: boolean): string | null {
  // A packaged app stops here, whatever the variable holds; an unset or empty one ends here too.
  if (isPackaged || !raw) return null;
  try {
    const url = new URL(raw);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (!isLoopbackHostname(url.hostname)) return null;
    return url.origin;
  } catch {
    return null;
  }
}

/**
 * Either a src/main folder or a .git entry is enough to count as a source tree; the app is
 * packaged only when both are absent.
 */
function isPackagedAppRoot(appRoot: string): boolean {
  return !existsSync(path.join(appRoot, "src", "main")) && !existsSync(path.join(appRoot, ".git"));
}

/**
 * The start never fails over the version: a missing or unparsable manifest, or a version that is
 * not text, gives "0.0.0". A manifest of plain null ends there as well, since reading its property
 * throws inside the try.
 */
function readVersion(appRoot: string): string {
  try {
    const manifest: unknown = JSON.parse(readFileSync(path.join(appRoot, "package.json"), "utf8"));
    const version = (manifest as { version?: unknown }).version;
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/**
 * Only wires the parts together. Nothing listens and no window opens until start() is called on
 * the result, which then calls createBackend below. The environment values read here are captured
 * by the callbacks, so the packaged, development and headless choices stay fixed for the host's
 * life.
 */
export function createDesktopHost(options: CreateHostOptions): LoopbackHost {
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const log = options.log ?? ((message: string) => console.warn(message));
  const isPackaged = isPackagedAppRoot(options.appRoot);
  const folders = resolveAppFolders("Veltora", { env });
  const devServerUrl = resolveDevServerUrl(env.VELTORA_DEV_SERVER_URL, isPackaged);
  // Speaks up only when a value was given and refused; an unset or empty variable stays silent.
  if (env.VELTORA_DEV_SERVER_URL && !devServerUrl) {
    log("[Veltora] VELTORA_DEV_SERVER_URL is ignored: only a loopback URL in an unpackaged build is used.");
  }
  const platform = options.platform ?? process.platform;
  const shell = createSystemShell({ platform, envPath: env.PATH });
  // Only the exact word "none" counts. It skips the display check, the browser and the scheme
  // registration.
  const headless = env.VELTORA_WINDOW === "none";
  return new LoopbackHost({
    name: "Veltora",
    version: readVersion(options.appRoot),
    isPackaged,
    locale: () => Intl.DateTimeFormat().resolvedOptions().locale || "en-US",
    appRoot: options.appRoot,
    folders,
    rendererDir: path.join(options.appRoot, "dist", "renderer"),
    bridgeScriptFile: path.join(options.appRoot, "dist", "bridge", "bridge.js"),
    appIconFile: loadAppIcon(options.appRoot),
    devServerUrl,
    dialogs: createNativeDialogs(),
    clipboard: createClipboard(),
    encryption: createStringEncryption(),
    shell,
    // Only where the feed has a channel file for this platform.
    createAutoUpdater: (app) =>
      channelFileName(process.platform) === null
        ? null
        : new HostAutoUpdater({
            platform: process.platform,
            currentVersion: app.version,
            isPackaged,
            cacheDir: path.join(folders.userData, "updater-cache"),
            fetch: (url, init) => fetch(url, init),
            spawn: (command, args, spawnOptions) => spawn(command, args, spawnOptions),
            // Goes through LoopbackHost.quit, which runs the before-quit listeners, including
            // those added on the next line, before it closes windows and stops the server.
            quitApp: () => app.quit(),
            onBeforeQuit: (listener) => app.onBeforeQuit(listener),
          }),
    setAsDefaultProtocolClient: (scheme) =>
      headless ? Promise.resolve(false) : registerLinuxSchemeHandler(scheme, options.appRoot, env),
    async createBackend(server) {
      // Must come before the display check, or a headless run on a machine without a display would
      // be turned away.
      if (headless) return createHeadlessBackend(print);
      const noDisplay = missingDisplay(env, platform);
      // Thrown inside start(), so the caller sees a rejected start while the server is already
      // listening.
      if (noDisplay) throw noDisplay;
      // With no factory given the optional call yields undefined, which takes the same path as
      // null: the default browser.
      const chromium = await options.createChromiumBackend?.({
        env,
        profileDir: path.join(folders.userData, "window-profile"),
        appOrigin: server.origin,
        openDevTools: devServerUrl !== null && env.VELTORA_OPEN_DEVTOOLS === "1",
        openExternal: (url) => {
          // The callback returns nothing, so no caller could handle a failure; without the catch
          // it would become an unhandled rejection.
          shell.openExternal(url).catch(() => undefined);
        },
        log,
      });
      if (chromium) return chromium;
      // No Chromium-family browser: the default browser shows the page instead.
      print("[Veltora] No Chromium-family browser was found; opening Veltora in the default browser.");
      return createDefaultBrowserBackend({
        folder: path.join(folders.userData, "launch-pages"),
        // Unlike the callback above, this one hands the promise back, so a failed opening reaches
        // the backend.
        openExternal: (url) => shell.openExternal(url),
        print,
      });
    },
    log,
  });
}
