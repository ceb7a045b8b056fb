// Clipboard images, the default browser, the file manager and OS-backed string
// encryption, each through the system's own helper program.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import path from "node:path";
import { findOnPath } from "../process/path-search";
import { type ProgramRunner, runProgram } from "../process/run-program";
import type { Clipboard, StringEncryption } from "./types";

/**
 * Builds three small services over helper programs: image copy and paste, opening links and
 * folders, and encrypting strings. Every factory passes its options through setup and keeps the
 * resulting platform, runner and PATH search in a closure, so tests can replace them. A call then
 * picks its helper by platform and judges the result by exit code or output. The clipboard and
 * shell services keep no state between calls; the encryption service holds one master key, fetched
 * on first use and shared by later calls.
 */
interface OsIntegrationOptions {
  platform?: NodeJS.Platform;
  envPath?: string;
  run?: ProgramRunner;
}

function setup(options: OsIntegrationOptions) {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runProgram;
  // Names are in order of preference. PATH is read at the time of the search, so a change made
  // after the factory call is seen.
  const find = (...names: string[]) => findOnPath(names, options.envPath ?? process.env.PATH, platform);
  return { platform, run, find };
}

export function createClipboard(options: OsIntegrationOptions = {}): Clipboard {
  const { platform, run, find } = setup(options);
  const missing = () => new Error("找不到剪贴板程序。请安装 wl-clipboard（Wayland）或 xclip（X11）后重试。");
  return {
    async readImagePng() {
      if (platform === "darwin") {
        const script = [
          "on run",
          "try",
          "set png to the clipboard as «class PNGf»",
          "on error",
          'return ""',
          "end try",
          "return png",
          "end run",
        ].join("\n");
        const result = await run("osascript", ["-e", script]);
        // osascript prints the image as text, such as «data PNGf89504E47», and the capture keeps
        // the hex digits 89504E47. With no image the script returns an empty string, the pattern
        // does not match and the result is null.
        const hex = /«data PNGf([0-9A-Fa-f]+)»/.exec(result.stdout.toString())?.[1];
        return hex ? Buffer.from(hex, "hex") : null;
      }
      if (platform === "win32") {
        const script =
          "Add-Type -AssemblyName System.Windows.Forms; $i = [System.Windows.Forms.Clipboard]::GetImage(); if ($i -eq $null) { exit 3 }; $m = New-Object System.IO.MemoryStream; $i.Save($m, [System.Drawing.Imaging.ImageFormat]::Png); [Console]::Out.Write([Convert]::ToBase64String($m.ToArray()))";
        // The Windows Forms clipboard needs a single-threaded apartment, hence -STA. The PNG comes
        // back as base64 because the console output is text, and exit code 3 marks a clipboard
        // without an image.
        const result = await run("powershell", ["-NoProfile", "-STA", "-Command", script]);
        return result.code === 0 ? Buffer.from(result.stdout.toString().trim(), "base64") : null;
      }
      // The Wayland tool is considered when a Wayland session is announced, and then goes before
      // xclip. Without that variable xclip is used even if wl-paste is installed.
      const wl = process.env.WAYLAND_DISPLAY ? find("wl-paste") : null;
      const xclip = find("xclip");
      if (!wl && !xclip) throw missing();
      const result = wl
        ? await run(wl, ["--no-newline", "--type", "image/png"], { timeoutMs: 5000 })
        : await run(xclip as string, ["-selection", "clipboard", "-t", "image/png", "-o"], { timeoutMs: 5000 });
      // A failed command or output that is not a PNG counts as no image, so callers get null here;
      // an exception is kept for missing tools.
      return result.code === 0 && isPng(result.stdout) ? result.stdout : null;
    },
    async writeImagePng(png) {
      if (platform === "darwin" || platform === "win32") {
        throw new Error("当前系统暂不支持复制图片到剪贴板。");
      }
      const wl = process.env.WAYLAND_DISPLAY ? find("wl-copy") : null;
      const xclip = find("xclip");
      if (!wl && !xclip) throw missing();
      // xclip keeps running to serve the selection, so it is started and left detached.
      const result = wl
        ? await run(wl, ["--type", "image/png"], { input: png, timeoutMs: 5000 })
        : await run(xclip as string, ["-selection", "clipboard", "-t", "image/png", "-i"], {
            input: png,
            timeoutMs: 5000,
          });
      // A null exit code is let through here; a number other than 0 raises the error with the
      // helper's stderr.
      if (result.code !== 0 && result.code !== null) throw new Error(`复制图片失败：${result.stderr.trim()}`);
    },
  };
}

function isPng(bytes: Buffer): boolean {
  // Compares the eight-byte PNG signature. The length must exceed 8, so a bare signature with
  // nothing after it is refused.
  return bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
}

interface SystemShell {
  openExternal(url: string): Promise<void>;
  showItemInFolder(filePath: string): Promise<void>;
}

export function createSystemShell(options: OsIntegrationOptions = {}): SystemShell {
  const { platform, run, find } = setup(options);
  return {
    async openExternal(url) {
      if (platform === "darwin") {
        await run("open", [url], { detached: true });
      } else if (platform === "win32") {
        // rundll32 takes the URL as one argument, with no shell in between.
        await run("rundll32", ["url.dll,FileProtocolHandler", url], { detached: true });
      } else {
        const opener = find("xdg-open", "gio");
        if (!opener) throw new Error("找不到用于打开链接的程序（xdg-open）。");
        // gio needs the subcommand "open" before the URL, while xdg-open takes the URL alone. The
        // base name is compared because find returns a full path.
        const args = path.basename(opener) === "gio" ? ["open", url] : [url];
        await run(opener, args, { detached: true });
      }
    },
    async showItemInFolder(filePath) {
      if (platform === "darwin") {
        await run("open", ["-R", filePath], { detached: true });
        return;
      }
      if (platform === "win32") {
        await run("explorer.exe", [`/select,${filePath}`], { detached: true });
        return;
      }
      const dbus = find("dbus-send");
      if (dbus) {
        const uri = `file://${filePath.split("/").map(encodeURIComponent).join("/")}`;
        const result = await run(
          dbus,
          [
            "--session",
            "--print-reply",
            "--dest=org.freedesktop.FileManager1",
            "/org/freedesktop/FileManager1",
            "org.freedesktop.FileManager1.ShowItems",
            `array:string:${uri}`,
            "string:",
          ],
          { timeoutMs: 5000 },
        );
        // Any other code falls through to opening the parent folder, where the file is not
        // selected.
        if (result.code === 0) return;
      }
      const opener = find("xdg-open");
      if (!opener) throw new Error("找不到文件管理器。");
      await run(opener, [path.dirname(filePath)], { detached: true });
    },
  };
}

/**
 * Both the lookup and the store use this name, so changing it leaves the existing key unfound and
 * text encrypted with it unreadable.
 */
const KEYRING_SERVICE = "Veltora Safe Storage";

/**
 * String encryption keyed by a random master key that lives in the OS keyring; without
 * a keyring that answers, encryption is unavailable (never a built-in key).
 */
export function createStringEncryption(options: OsIntegrationOptions = {}): StringEncryption {
  const { platform, run, find } = setup(options);
  // Holds the promise rather than the key, so calls that arrive during the first lookup wait for
  // the same one.
  let masterKey: Promise<Buffer | null> | null = null;

  async function readOrCreateKey(): Promise<Buffer | null> {
    if (platform === "linux") {
      const tool = find("secret-tool");
      if (!tool) return null;
      const lookup = await run(tool, ["lookup", "service", KEYRING_SERVICE, "account", "master"], { timeoutMs: 10000 });
      const existing = lookup.code === 0 ? lookup.stdout.toString().trim() : "";
      if (existing) return Buffer.from(existing, "base64");
      const fresh = randomBytes(32);
      const store = await run(
        tool,
        ["store", `--label=${KEYRING_SERVICE}`, "service", KEYRING_SERVICE, "account", "master"],
        { input: fresh.toString("base64"), timeoutMs: 10000 },
      );
      // The new key is handed out after the keyring has accepted it. Otherwise text encrypted now
      // could not be decrypted after a restart.
      return store.code === 0 ? fresh : null;
    }
    if (platform === "darwin") {
      const lookup = await run("security", ["find-generic-password", "-s", KEYRING_SERVICE, "-a", "master", "-w"], {
        timeoutMs: 10000,
      });
      const existing = lookup.code === 0 ? lookup.stdout.toString().trim() : "";
      if (existing) return Buffer.from(existing, "base64");
      const fresh = randomBytes(32);
      const store = await run(
        "security",
        ["add-generic-password", "-s", KEYRING_SERVICE, "-a", "master", "-w", fresh.toString("base64")],
        { timeoutMs: 10000 },
      );
      return store.code === 0 ? fresh : null;
    }
    // Other platforms, Windows included, have no keyring branch, so encryption is unavailable
    // there.
    return null;
  }

  const key = () => {
    // Without the shared promise, two early calls could each create a key and one would replace
    // the other. A failure becomes null and is remembered too, so the keyring is not asked again
    // by this object.
    masterKey ??= readOrCreateKey().catch(() => null);
    return masterKey;
  };

  return {
    async isAvailable() {
      return (await key()) !== null;
    },
    async encryptString(plain) {
      const master = await key();
      if (!master) throw new Error("Encryption is not available on this system.");
      // GCM must not reuse an IV under the same key, so a fresh one is drawn for each text and
      // stored beside it.
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", master, iv);
      const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      // The layout is 2 bytes of version, 12 of IV, 16 of tag, then the ciphertext; "abc" gives 33
      // bytes. decryptString cuts at these same offsets.
      return Buffer.concat([Buffer.from("v1"), iv, cipher.getAuthTag(), body]);
    },
    async decryptString(encrypted) {
      const master = await key();
      if (!master) throw new Error("Encryption is not available on this system.");
      // 30 is the length of the header alone (2 + 12 + 16), which is exactly what an empty string
      // encrypts to, so 30 itself is accepted.
      if (encrypted.length < 30 || encrypted.subarray(0, 2).toString() !== "v1") {
        throw new Error("The encrypted text is damaged.");
      }
      const decipher = createDecipheriv("aes-256-gcm", master, encrypted.subarray(2, 14));
      decipher.setAuthTag(encrypted.subarray(14, 30));
      // final() throws if the tag does not match, so altered data or a different key gives an
      // error instead of wrong text.
      return Buffer.concat([decipher.update(encrypted.subarray(30)), decipher.final()]).toString("utf8");
    },
  };
}
