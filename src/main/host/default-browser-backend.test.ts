import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDefaultBrowserBackend, launchPageHtml } from "./default-browser-backend";
import { WindowStartError } from "./window-backend";

const LAUNCH = "http://127.0.0.1:4567/launch/abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG";
/**
 * Permission bits and symbolic links are only checked where POSIX modes apply; on Windows Node
 * reports modes that say nothing about other accounts.
 */
const posix = process.platform !== "win32";

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), "veltora-default-browser-"));
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Builds a backend whose opener starts no real browser. By default opening succeeds; a test passes
 * its own openExternal to make it fail.
 */
function backendIn(folder: string, openExternal: (url: string) => Promise<void> = async () => {}) {
  const opened: string[] = [];
  const printed: string[] = [];
  const backend = createDefaultBrowserBackend({
    folder,
    // The address is recorded before the injected opener runs, so an opening that throws would
    // still show up in `opened`.
    openExternal: async (url) => {
      opened.push(url);
      await openExternal(url);
    },
    print: (line) => printed.push(line),
  });
  const open = () =>
    backend.open(
      {
        width: 1440,
        height: 920,
        title: "Veltora",
        url: LAUNCH,
        navigation: { allows: () => true, onRefused: () => {} },
      },
      { closed: () => {}, loaded: () => {} },
    );
  return { backend, open, opened, printed };
}

describe("the app page in the default browser", () => {
  it("hands the browser a page in a file only this account can read, and no secret on any command line", async () => {
    const folder = path.join(tmp, "launch-pages");
    const { open, opened, printed } = backendIn(folder);
    await open();
    expect(opened).toHaveLength(1);
    const address = opened[0] as string;
    // The opener's (and so the browser's) command line carries the file's address only.
    expect(address).toMatch(/^file:\/\/.*\/launch-pages\/open-[0-9a-f]{24}\.html$/);
    // The launch address does stand inside the page, as the comparison with launchPageHtml below
    // shows; only the address handed to the opener must lack it.
    expect(address).not.toContain("abcdefghijklmnopqrstuvwxyz");
    const file = fileURLToPath(address);
    if (posix) {
      // The mask drops the file type bits that stat reports along with the permissions: 0o40700 &
      // 0o777 is 0o700.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    }
    expect(readFileSync(file, "utf8")).toBe(launchPageHtml(LAUNCH));
    expect(printed).toEqual([`[Veltora] window "Veltora": ${address}`]);
  });

  it("sends the browser on by a refresh and a plain link, without a script, escaping the address", () => {
    // Holds each character that could end the attribute or start a tag. The ampersand must be
    // escaped once only: a"b becomes a&quot;b, not a&amp;quot;b.
    const page = launchPageHtml('http://127.0.0.1:1/launch/a"b<c>&d');
    expect(page).toContain(
      '<meta http-equiv="refresh" content="0;url=http://127.0.0.1:1/launch/a&quot;b&lt;c&gt;&amp;d">',
    );
    expect(page).toContain('<a href="http://127.0.0.1:1/launch/a&quot;b&lt;c&gt;&amp;d">Veltora</a>');
    expect(page).toContain('<meta name="referrer" content="no-referrer">');
    expect(page).not.toContain("<script");
  });

  it.runIf(posix)("makes a folder others could read private before it writes there", async () => {
    const folder = path.join(tmp, "launch-pages");
    mkdirSync(folder, { mode: 0o755 });
    // mkdirSync's mode is cut by the process umask: under 077 the folder would already be 0o700
    // and the test would prove nothing. chmodSync sets the exact bits.
    chmodSync(folder, 0o755);
    await backendIn(folder).open();
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it.runIf(posix)("refuses a folder that is a link elsewhere, and writes nothing there", async () => {
    const elsewhere = path.join(tmp, "elsewhere");
    mkdirSync(elsewhere, { mode: 0o755 });
    const folder = path.join(tmp, "launch-pages");
    symlinkSync(elsewhere, folder);
    const { open, opened } = backendIn(folder);
    // Turns the rejection into a value, so the error can be examined next to the untouched folder.
    // Had the opening succeeded, the instance check below would fail.
    const failure = await open().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WindowStartError);
    expect((failure as WindowStartError).message).toMatch(
      /^no Chromium-family browser was found and the page for the default browser could not be written \(.*is not a folder of this account\)$/,
    );
    expect(opened).toEqual([]);
    expect(readdirSync(elsewhere)).toEqual([]);
    // chmod follows links, so an unchanged mode shows that the folder was not made private through
    // the link either.
    expect(statSync(elsewhere).mode & 0o777).toBe(0o755);
  });

  it("removes its pages at shutdown, and the pages an earlier run left at its first one, but nothing else there", async () => {
    const folder = path.join(tmp, "launch-pages");
    mkdirSync(folder, { recursive: true });
    const left = [
      path.join(folder, "open-0123456789abcdef01234567.html"),
      // A run that ended while it wrote its page leaves the page's partial.
      path.join(folder, "open-0123456789abcdef01234567.html.partial-0123456789ab"),
    ];
    // Near misses of the names cleaned up: "partial-mine" and "open-mine.html" have the right
    // shape but no hexadecimal digits where the app's names carry them.
    const others = ["notes.txt", "open-0123456789abcdef01234567.html.partial-mine", "open-mine.html"];
    for (const file of left) writeFileSync(file, "an earlier run's page");
    for (const name of others) writeFileSync(path.join(folder, name), "not the app's");
    const { backend, open, opened } = backendIn(folder);
    await open();
    // The second opening must not take the first one's page for a leftover: both pages have to
    // exist afterwards, under different names.
    await open();
    const pages = opened.map((address) => fileURLToPath(address));
    expect(new Set(pages).size).toBe(2);
    expect(left.filter((file) => existsSync(file))).toEqual([]);
    expect(pages.every((page) => existsSync(page))).toBe(true);
    // Each page was written whole: no partial of its own is left beside it.
    expect(readdirSync(folder).sort()).toEqual([...others, ...pages.map((page) => path.basename(page))].sort());
    await backend.shutdown();
    // Shutdown takes both pages of this run; the three foreign files stay, so the folder itself
    // must stay too.
    expect(readdirSync(folder).sort()).toEqual([...others].sort());
  });

  it("fails with the opener's cause when the default browser cannot be opened, and keeps no page", async () => {
    const folder = path.join(tmp, "launch-pages");
    const { open } = backendIn(folder, async () => {
      throw new Error("no xdg-open");
    });
    const failure = (await open().catch((error: unknown) => error)) as WindowStartError;
    expect(failure).toBeInstanceOf(WindowStartError);
    expect(failure.report()).toMatch(
      /^Veltora could not open its window: no Chromium-family browser was found and the default browser could not be opened \(no xdg-open\); install Chromium or name a Chromium-family browser in VELTORA_BROWSER_PATH, or run it headless/,
    );
    // readdirSync throws on a missing folder, so this expects the folder to remain, with neither a
    // page nor a partial in it.
    expect(readdirSync(folder)).toEqual([]);
  });
});
