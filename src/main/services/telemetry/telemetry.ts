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
  const record = ensureDesktopTelemetry(dataDir, now);
  const at = now();
  return {
    eventId: `app_open_${at.getTime()}_${randomUUID()}`,
    eventType: "desktop_app_open",
    installIdHash: sha256Hex(record.installId),
    platform: app.platform,
    arch: app.arch,
    appVersion: app.version,
    source: app.isPackaged ? "desktop_packaged" : "desktop_dev",
    metadata: { appLocale: app.locale, isPackaged: app.isPackaged },
    occurredAt: at.toISOString(),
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
  try {
    const event = createDesktopAppOpenEvent(options.dataDir, options.app, options.now);
    // Quitting within the first second sends nothing: the timer does not hold the process.
    const timer = setTimeout(() => {
      options.report(event).catch((error: unknown) => {
        warn(`[Veltora][Telemetry] desktop app open report failed: ${errorMessage(error)}`);
      });
    }, appOpenReportDelayMs);
    timer.unref?.();
  } catch (error) {
    warn(`[Veltora][Telemetry] desktop telemetry setup failed: ${errorMessage(error)}`);
  }
}
