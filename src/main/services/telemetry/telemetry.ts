// One "desktop_app_open" event per start, sent a second after start-up. An installation
// is known by a random id kept in "telemetry.json"; only its SHA-256 leaves the machine.

import { createHash, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../../shared/errors";
import { writePrivateFileAtomically } from "../cloud/cloud-session";

const telemetryFileName = "telemetry.json";
const appOpenReportDelayMs = 1000;

interface DesktopTelemetryRecord {
  installId: string;
  createdAt: string;
}

interface DesktopAppOpenEvent {
  eventId: string;
  eventType: "desktop_app_open";
  installIdHash: string;
  platform: string;
  arch: string;
  appVersion: string;
  source: "desktop_packaged" | "desktop_dev";
  metadata: { appLocale: string; isPackaged: boolean };
  occurredAt: string;
}

export interface DesktopTelemetryApp {
  isPackaged: boolean;
  version: string;
  locale: string;
  platform: string;
  arch: string;
}

interface TelemetryOptions {
  dataDir: string;
  app: DesktopTelemetryApp;
  /** Sends the event (the cloud client's `reportDesktopEvent`). */
  report(event: DesktopAppOpenEvent): Promise<void>;
  env?: Readonly<Record<string, string | undefined>>;
  now?: () => Date;
  warn?: (message: string) => void;
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export function readDesktopTelemetry(filePath: string, now: () => Date = () => new Date()) {
  try {
    const parsed: unknown = JSON.parse(readFileSync(filePath, "utf8"));
    if (typeof parsed !== "object" || parsed === null) return undefined;
    const { installId, createdAt } = parsed as Record<string, unknown>;
    if (typeof installId !== "string" || installId.trim() === "") return undefined;
    return {
      installId: installId.trim(),
      createdAt: typeof createdAt === "string" ? createdAt : now().toISOString(),
    } satisfies DesktopTelemetryRecord;
  } catch {
    return undefined;
  }
}

export function ensureDesktopTelemetry(dataDir: string, now: () => Date = () => new Date()): DesktopTelemetryRecord {
  const filePath = path.join(dataDir, telemetryFileName);
  const existing = readDesktopTelemetry(filePath, now);
  if (existing) return existing;
  const record = { installId: randomUUID(), createdAt: now().toISOString() };
  writePrivateFileAtomically(filePath, JSON.stringify(record));
  return record;
}

export function createDesktopAppOpenEvent(
  dataDir: string,
  app: DesktopTelemetryApp,
  now: () => Date = () => new Date(),
): DesktopAppOpenEvent {
  return madeAppOpenEvent(dataDir, app, now).withLocale(app.locale);
}

/**
 * The event made now (its install record, its id and time), all but its locale, which the caller
 * gives when it sends it: the first read of the system's locale loads the runtime's locale data,
 * some 30 ms of a start.
 */
function madeAppOpenEvent(dataDir: string, app: Omit<DesktopTelemetryApp, "locale">, now: () => Date) {
  const record = ensureDesktopTelemetry(dataDir, now);
  const at = now();
  const eventId = `app_open_${at.getTime()}_${randomUUID()}`;
  const installIdHash = sha256Hex(record.installId);
  return {
    withLocale: (appLocale: string): DesktopAppOpenEvent => ({
      eventId,
      eventType: "desktop_app_open",
      installIdHash,
      platform: app.platform,
      arch: app.arch,
      appVersion: app.version,
      source: app.isPackaged ? "desktop_packaged" : "desktop_dev",
      metadata: { appLocale, isPackaged: app.isPackaged },
      occurredAt: at.toISOString(),
    }),
  };
}

export function shouldReportDesktopAppOpenTelemetry(
  isPackaged: boolean,
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  return isPackaged || env.VELTORA_ENABLE_DEV_TELEMETRY === "1";
}

/** Never throws; every failure ends in one warning. */
export function scheduleDesktopAppOpenTelemetry(options: TelemetryOptions): void {
  const warn = options.warn ?? ((message) => console.warn(message));
  if (!shouldReportDesktopAppOpenTelemetry(options.app.isPackaged, options.env ?? process.env)) return;
  const setupFailed = (error: unknown) =>
    warn(`[Veltora][Telemetry] desktop telemetry setup failed: ${errorMessage(error)}`);
  try {
    const made = madeAppOpenEvent(options.dataDir, options.app, options.now ?? (() => new Date()));
    // Quitting within the first second sends nothing: the timer does not hold the process. The
    // locale is read as the event goes, off the start-up's path.
    const timer = setTimeout(() => {
      let event: DesktopAppOpenEvent;
      try {
        event = made.withLocale(options.app.locale);
      } catch (error) {
        setupFailed(error);
        return;
      }
      options.report(event).catch((error: unknown) => {
        warn(`[Veltora][Telemetry] desktop app open report failed: ${errorMessage(error)}`);
      });
    }, appOpenReportDelayMs);
    timer.unref?.();
  } catch (error) {
    setupFailed(error);
  }
}
