// The app window's own browser profile: preferences that keep the browser's prompts
// out of a desktop application (translation, password saving and autofill, permission
// prompts, "restore pages" after an unclean exit, default-browser checks).
import { existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { errorMessage } from "../../shared/errors";
import { writeFileWholeSync } from "../files/whole-file";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** Content settings: 2 blocks without asking. */
const BLOCK = 2;

export const APP_PROFILE_PREFERENCES: JsonObject = {
  translate: { enabled: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  browser: { check_default_browser: false, has_seen_welcome_page: true },
  // The last exit counts as clean, so no "restore pages" bubble follows a crash or a kill.
  profile: {
    exit_type: "Normal",
    exited_cleanly: true,
    password_manager_enabled: false,
    default_content_setting_values: {
      notifications: BLOCK,
      geolocation: BLOCK,
      media_stream_camera: BLOCK,
      media_stream_mic: BLOCK,
      midi_sysex: BLOCK,
      usb_guard: BLOCK,
      serial_guard: BLOCK,
      hid_guard: BLOCK,
      bluetooth_guard: BLOCK,
      local_fonts: BLOCK,
      idle_detection: BLOCK,
      window_placement: BLOCK,
    },
  },
};

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `base` with every value of `over` written in; the browser's other settings stay as they are. */
function mergePreferences(base: JsonObject, over: JsonObject): JsonObject {
  const merged: JsonObject = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const current = merged[key];
    merged[key] = isObject(value) && isObject(current) ? mergePreferences(current, value) : value;
  }
  return merged;
}

/**
 * Whether a browser holds the profile: its singleton lock names a live process of this
 * host (Linux and macOS), or its lock file cannot be removed (Windows).
 */
function browserRunsOnProfile(profileDir: string, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === "win32") {
    const lockFile = path.join(profileDir, "lockfile");
    if (!existsSync(lockFile)) return false;
    try {
      rmSync(lockFile);
      return false;
    } catch {
      return true;
    }
  }
  const lock = path.join(profileDir, "SingletonLock");
  let target: string;
  try {
    if (!lstatSync(lock).isSymbolicLink()) return true;
    target = readlinkSync(lock);
  } catch {
    return false;
  }
  const dash = target.lastIndexOf("-");
  const host = target.slice(0, dash);
  const pid = Number(target.slice(dash + 1));
  // A lock of another machine (a shared home folder) is taken as held.
  if (dash <= 0 || host !== os.hostname()) return true;
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Writes the app's preferences into the profile before the browser starts. The file is
 * only edited when it parses and no browser runs on the profile, and it is replaced
 * through a partial file and a rename; any failure is a warning, never a failed start.
 */
export function prepareBrowserProfile(
  profileDir: string,
  warn: (message: string) => void,
  platform: NodeJS.Platform = process.platform,
): void {
  let skipped: string | null;
  try {
    skipped = writePreferences(profileDir, platform);
  } catch (error) {
    skipped = errorMessage(error);
  }
  if (skipped) warn(`[Veltora] The window's browser preferences were left as they are: ${skipped}`);
}

/** Null when the preferences are in place, else why they were left alone. */
function writePreferences(profileDir: string, platform: NodeJS.Platform): string | null {
  if (browserRunsOnProfile(profileDir, platform)) return "a browser is still running on its profile.";
  const file = path.join(profileDir, "Default", "Preferences");
  let current: JsonObject = {};
  if (existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, "utf8"));
    } catch {
      return `${file} does not parse.`;
    }
    if (!isObject(parsed)) return `${file} does not hold a settings object.`;
    current = parsed;
  }
  const next = mergePreferences(current, APP_PROFILE_PREFERENCES);
  if (JSON.stringify(next) === JSON.stringify(current)) return null;
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileWholeSync(file, JSON.stringify(next), { newFileMode: "default" });
  return null;
}
