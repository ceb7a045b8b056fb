// Without a Chromium-family browser the app page opens in the desktop's default browser,
// which the host cannot drive. Its launch address must not go on a command line (the
// opener's and the browser's are readable by every account on the machine), so the
// browser is handed a page in a file only this account can read (0600 in a 0700 folder)
// that sends it on to the one-time address; the file's path holds no secret.
import { randomBytes } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { errorMessage } from "../../shared/errors";
import { writeFileWholeSync } from "../files/whole-file";
import { passiveWindow, type WindowBackend, WindowStartError } from "./window-backend";

// A launch page, or the partial of one that a run ended in the middle of writing.
const LAUNCH_PAGE_NAME = /^open-[0-9a-f]{24}\.html(\.partial-[0-9a-f]{12})?$/;
/** A launch address not used within this time no longer opens the app; its page goes with it. */
const LAUNCH_PAGE_LIFETIME_MS = 60_000;

export interface DefaultBrowserBackendOptions {
  /** The folder for the launch pages, made (or kept) private to this account. */
  folder: string;
  openExternal(url: string): Promise<void>;
  print(line: string): void;
}

/** The page that sends the browser on to `launchUrl`: no script, no referrer, a plain link as the way on. */
export function launchPageHtml(launchUrl: string): string {
  const href = escapeAttribute(launchUrl);
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<meta http-equiv="refresh" content="0;url=${href}">
<title>Veltora</title>
</head>
<body>
<p><a href="${href}">Veltora</a></p>
</body>
</html>
`;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The launch pages' folder, private to this account; refused when it is a link or another account's. */
function preparePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stats = lstatSync(folder);
  const uid = process.getuid?.();
  if (!stats.isDirectory() || (uid !== undefined && stats.uid !== uid)) {
    throw new Error(`${folder} is not a folder of this account`);
  }
  if (process.platform !== "win32" && (stats.mode & 0o777) !== 0o700) chmodSync(folder, 0o700);
}

export function createDefaultBrowserBackend(options: DefaultBrowserBackendOptions): WindowBackend {
  const pages = new Set<string>();
  let swept = false;

  const remove = (file: string) => {
    pages.delete(file);
    try {
      rmSync(file, { force: true });
    } catch {
      // Left for the next run's sweep; its ticket is spent by then.
    }
  };

  /** Writes a fresh launch page for `launchUrl` and answers its file. */
  const writePage = (launchUrl: string): string => {
    preparePrivateFolder(options.folder);
    if (!swept) {
      // Pages an earlier run left behind (it ended before it could remove them) hold spent tickets.
      swept = true;
      for (const name of readdirSync(options.folder)) {
        if (LAUNCH_PAGE_NAME.test(name)) rmSync(path.join(options.folder, name), { force: true });
      }
    }
    const file = path.join(options.folder, `open-${randomBytes(12).toString("hex")}.html`);
    writeFileWholeSync(file, launchPageHtml(launchUrl));
    pages.add(file);
    setTimeout(() => remove(file), LAUNCH_PAGE_LIFETIME_MS).unref();
    return file;
  };

  const show = async (title: string, launchUrl: string): Promise<void> => {
    let file: string;
    try {
      file = writePage(launchUrl);
    } catch (error) {
      throw new WindowStartError(
        `no Chromium-family browser was found and the page for the default browser could not be written (${errorMessage(error)})`,
        { wayOut: "install Chromium or name a Chromium-family browser in VELTORA_BROWSER_PATH" },
      );
    }
    const pageUrl = pathToFileURL(file).href;
    try {
      await options.openExternal(pageUrl);
    } catch (error) {
      remove(file);
      throw new WindowStartError(
        `no Chromium-family browser was found and the default browser could not be opened (${errorMessage(error)})`,
        { wayOut: "install Chromium or name a Chromium-family browser in VELTORA_BROWSER_PATH" },
      );
    }
    // Where to find the page when the browser did not show it; the file is this account's alone.
    options.print(`[Veltora] window "${title}": ${pageUrl}`);
  };

  return {
    kind: "browser",
    async open(windowOptions, events) {
      await show(windowOptions.title, windowOptions.url);
      return passiveWindow(events, (url) => {
        show(windowOptions.title, url).catch((error: unknown) => {
          options.print(error instanceof WindowStartError ? error.report() : errorMessage(error));
        });
      });
    },
    async shutdown() {
      for (const file of [...pages]) remove(file);
    },
  };
}
