// The bridge script: runs in the app page before the interface and defines
// `window.veltora`. It talks to the host over one WebSocket of the page's own origin.

import { bootRequestsOnTheWire } from "../shared/boot-requests";
import {
  bridgeSocketUrl,
  CARRIED_STORAGE_GLOBAL,
  DROP_NAME_HEADER,
  DROP_PATH,
  LAUNCH_PATH_PREFIX,
  type PageNoticeFrame,
  WINDOW_KEY_META,
  WINDOW_KEY_PARAM,
} from "../shared/page-bridge-protocol";
import { pathOpensProject } from "../shared/page-paths";
import { storedInterfaceLanguage } from "./boot-language";
import { installBrowserKeyGuard } from "./browser-keys";
import { installContextMenuGuard } from "./context-menu";
import { createBridge } from "./create-bridge";
import { installDropGuard } from "./drop-guard";
import { takeEarlySocket } from "./early-socket";
import { markNotTranslatable, showAppIcon } from "./page-marks";
import { takeOverItems, watchStorage } from "./page-storage";
import { showPopupMenu, trackPointer } from "./popup-menu";
import { createSocketTransport, type SocketLike } from "./socket-transport";
import { installZoomLock } from "./zoom-lock";

const WINDOW_KEY_STORAGE = "veltora.hostWindow";

/** The key a page answering its window's launch address names in its head, if any. */
function keyOfLaunchedPage(): string | null {
  const content = document.querySelector<HTMLMetaElement>(`meta[name="${WINDOW_KEY_META}"]`)?.content;
  if (!content) return null;
  try {
    return decodeURIComponent(content);
  } catch {
    return null;
  }
}

/**
 * The host names the page's window in the first URL, or in the page that answers its launch address
 * (which is then the app's home, "/"); keep it across reloads, hide it from the interface.
 */
function takeWindowKey(): string {
  const url = new URL(window.location.href);
  const fromUrl = url.searchParams.get(WINDOW_KEY_PARAM) ?? keyOfLaunchedPage();
  if (fromUrl) {
    try {
      window.sessionStorage.setItem(WINDOW_KEY_STORAGE, fromUrl);
    } catch {
      // Storage may be unavailable; the key still works for this load.
    }
    url.searchParams.delete(WINDOW_KEY_PARAM);
    // The launch address stands for the app's home (unless the page was moved on from it already).
    const pagePath = url.pathname.startsWith(LAUNCH_PATH_PREFIX) ? "/" : url.pathname;
    window.history.replaceState(window.history.state, "", pagePath + url.search + url.hash);
    return fromUrl;
  }
  try {
    return window.sessionStorage.getItem(WINDOW_KEY_STORAGE) ?? "";
  } catch {
    return "";
  }
}

/**
 * The app never opens windows of its own: window.open and links meant for a new window
 * go to the host, which sends web links to the system browser. A link whose click the page
 * handles itself (its handler prevents the default and opens it) is the page's: opening it here
 * as well would open it twice.
 */
function installWindowGuard(sendHost: (message: PageNoticeFrame) => void): void {
  const openElsewhere = (raw: string) => {
    try {
      sendHost({ host: "open-window", url: new URL(raw, window.location.href).href });
    } catch {
      // Not a URL: nothing to open.
    }
  };
  Object.defineProperty(window, "open", {
    value: (url?: string | URL) => {
      if (url !== undefined && url !== "") openElsewhere(String(url));
      return null;
    },
    writable: false,
    configurable: false,
  });
  const onLinkClick = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target.closest("a[href]") : null;
    if (!(target instanceof HTMLAnchorElement)) return;
    const newWindow =
      target.target === "_blank" || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (!newWindow) return;
    event.preventDefault();
    openElsewhere(target.href);
  };
  // Bubble phase on the window: the page's own handlers have had their say.
  window.addEventListener("click", onLinkClick);
  window.addEventListener("auxclick", onLinkClick);
}

/** The storage the host carried over from the app's earlier origin, put in place before the interface reads it. */
function takeCarriedStorage(): void {
  const holder = globalThis as unknown as Record<string, unknown>;
  const carried = holder[CARRIED_STORAGE_GLOBAL];
  if (carried === undefined) return;
  delete holder[CARRIED_STORAGE_GLOBAL];
  try {
    takeOverItems(window.localStorage, carried);
  } catch {
    // No storage: the interface starts from its defaults.
  }
}

function install(): void {
  takeCarriedStorage();
  const key = takeWindowKey();
  // Until the host says the app runs in development mode, the browser's own keys stay inert.
  let development = false;
  const scheme = window.location.protocol === "https:" ? "wss" : "ws";
  // The load's first connection names the boot's language: the host begins answering the boot's
  // requests while the interface's code loads. A connection opened again later asks for nothing. A
  // page that opens on a project asks for it with the boot's lists, which ends the early answers at
  // once; begun all the same, they held that project's storyboard back by tens of milliseconds, so
  // such a page asks for everything itself.
  const bootLanguage = storedInterfaceLanguage(() => window.localStorage);
  const opensOnProject = pathOpensProject(window.location.pathname);
  const transport = createSocketTransport({
    url: bridgeSocketUrl(scheme, window.location.host, key),
    ...(opensOnProject
      ? {}
      : {
          firstUrl: bridgeSocketUrl(scheme, window.location.host, key, bootLanguage),
          bootRequests: bootRequestsOnTheWire(bootLanguage),
        }),
    // The page's first lines may have opened the first connection already.
    createSocket: (url) => takeEarlySocket(url) ?? (new WebSocket(url) as unknown as SocketLike),
    setTimer: (callback, ms) => window.setTimeout(callback, ms),
    onHostMessage: (message) => {
      if (message.host === "window") {
        development = message.development === true;
        return;
      }
      if (message.host !== "menu" || typeof message.menuId !== "number" || !Array.isArray(message.items)) return;
      const menuId = message.menuId;
      const labels = message.items.filter((item): item is string => typeof item === "string");
      showPopupMenu(document, labels, (index) => transport.sendHost({ host: "menu-choice", menuId, index }));
    },
  });

  const veltora = createBridge(transport, {
    async stageDroppedFile(file) {
      if (!(file instanceof Blob)) return null;
      const response = await fetch(DROP_PATH, {
        method: "POST",
        headers: { [DROP_NAME_HEADER]: encodeURIComponent(file.name || "dropped-file") },
        body: file,
      });
      if (!response.ok) return null;
      const answer: unknown = await response.json();
      const staged = (answer as { path?: unknown }).path;
      return typeof staged === "string" ? staged : null;
    },
  });

  Object.defineProperty(window, "veltora", { value: veltora, writable: false, configurable: false, enumerable: true });

  watchStorage(
    window,
    (items) => transport.sendHost({ host: "storage", origin: window.location.origin, items }),
    (callback) => window.setTimeout(callback, 0),
  );

  const isMac = /Mac/i.test(navigator.platform);
  installWindowGuard(transport.sendHost);
  installZoomLock(window as unknown as Parameters<typeof installZoomLock>[0], isMac);
  installBrowserKeyGuard(window, isMac, () => !development);
  installContextMenuGuard(window);
  installDropGuard(window);
  trackPointer(window);
  const markPage = () => {
    markNotTranslatable(document);
    showAppIcon(document);
  };
  markPage();
  // The bridge runs early in the head: mark again once the whole document is there.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", markPage, { once: true });

  const reportLoaded = () => transport.sendHost({ host: "loaded" });
  if (document.readyState === "complete") reportLoaded();
  else window.addEventListener("load", reportLoaded, { once: true });
}

install();
