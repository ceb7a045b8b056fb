// Options for a loopback host run inside a test: a temp folder for every app folder, a
// renderer page of the test's own, the built bridge script, and none of the desktop's
// dialogs, clipboard or encryption.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type ChromiumBackend, createChromiumBackend } from "../../src/main/host/chromium-backend";
import type { LoopbackHostOptions } from "../../src/main/host/loopback-host";
import type { Clipboard, Dialogs, StringEncryption } from "../../src/main/host/types";
import { findChromium, repoRoot } from "./app";

const unused = () => {
  throw new Error("not used here");
};

/** Writes `indexHtml` as the renderer page under `root`; `options` add the backend and replace any default. */
export function testHostOptions(
  root: string,
  indexHtml: string,
  options: Pick<LoopbackHostOptions, "createBackend"> & Partial<LoopbackHostOptions>,
): LoopbackHostOptions {
  const rendererDir = path.join(root, "renderer");
  mkdirSync(rendererDir);
  writeFileSync(path.join(rendererDir, "index.html"), indexHtml);
  return {
    name: "Veltora",
    version: "0.0.0-test",
    isPackaged: false,
    locale: "en-US",
    appRoot: repoRoot,
    folders: { userData: root, documents: root, downloads: root, temp: root },
    rendererDir,
    bridgeScriptFile: path.join(repoRoot, "dist", "bridge", "bridge.js"),
    devServerUrl: null,
    dialogs: { showOpenDialog: unused, showSaveDialog: unused } as Dialogs,
    clipboard: { readImagePng: unused, writeImagePng: unused } as Clipboard,
    encryption: { isAvailable: async () => false, encryptString: unused, decryptString: unused } as StringEncryption,
    shell: { openExternal: async () => {}, showItemInFolder: async () => {} },
    setAsDefaultProtocolClient: async () => false,
    log: () => {},
    ...options,
  };
}

/** Opens the host's window in a real Chromium on `display` and hands its backend to `keep`, for the test to drive. */
export function realChromiumBackend(
  home: string,
  display: string,
  profileDir: string,
  keep: (backend: ChromiumBackend) => void,
) {
  return async (server: { origin: string }) => {
    const backend = (await createChromiumBackend({
      env: { PATH: "/usr/bin:/bin", HOME: home, DISPLAY: display, VELTORA_BROWSER_PATH: findChromium() },
      profileDir,
      appOrigin: server.origin,
      openDevTools: false,
      openExternal: () => {},
      log: () => {},
    })) as ChromiumBackend;
    keep(backend);
    return backend;
  };
}
