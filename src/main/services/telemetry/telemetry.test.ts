import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fail } from "../../../../test/fixtures/fake-cloud";
import { openCloudHarnessForEachTest } from "../../../../test/support/cloud";
import type { CloudAuthService } from "../cloud/cloud-auth";
import { type DesktopTelemetryApp, scheduleDesktopAppOpenTelemetry, sha256Hex } from "./telemetry";

const harness = openCloudHarnessForEachTest();
let client: CloudAuthService;
let warnings: string[];

const app: DesktopTelemetryApp = {
  isPackaged: true,
  version: "1.4.0",
  locale: "zh-CN",
  platform: "darwin",
  arch: "arm64",
};

beforeEach(async () => {
  client = harness.create();
  warnings = [];
});

afterEach(async () => {
  vi.useRealTimers();
});

function telemetryFile(): string {
  return path.join(harness.dataDir, "telemetry.json");
}

async function startOnce(overrides: Partial<DesktopTelemetryApp> = {}, env: Record<string, string> = {}) {
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  scheduleDesktopAppOpenTelemetry({
    dataDir: harness.dataDir,
    app: { ...app, ...overrides },
    report: (event) => client.reportDesktopEvent({ ...event }),
    env,
    now: () => new Date("2024-06-01T08:00:00.000Z"),
    warn: (message) => warnings.push(message),
  });
  const sentBefore = harness.cloud.requests.length;
  await vi.advanceTimersByTimeAsync(999);
  expect(harness.cloud.requests.length).toBe(sentBefore);
  await vi.advanceTimersByTimeAsync(1);
  vi.useRealTimers();
  await vi.waitFor(() => expect(harness.cloud.requests.length + warnings.length).toBeGreaterThan(sentBefore));
  return harness.cloud.requests.at(-1);
}

describe("the app-open event", () => {
  it("is sent a second after start without Authorization when signed out, and keeps the install id across starts", async () => {
    const first = await startOnce();
    expect(first?.path).toBe("/api/desktop/events");
    expect(first?.headers.authorization).toBeUndefined();
    const stored = JSON.parse(readFileSync(telemetryFile(), "utf8"));
    expect(Object.keys(first?.body as object)).toEqual([
      "eventId",
      "eventType",
      "installIdHash",
      "platform",
      "arch",
      "appVersion",
      "source",
      "metadata",
      "occurredAt",
    ]);
    expect(first?.body).toMatchObject({
      eventId: expect.stringMatching(/^app_open_1717228800000_[0-9a-f-]{36}$/),
      eventType: "desktop_app_open",
      installIdHash: sha256Hex(stored.installId),
      platform: "darwin",
      arch: "arm64",
      appVersion: "1.4.0",
      source: "desktop_packaged",
      metadata: { appLocale: "zh-CN", isPackaged: true },
      occurredAt: "2024-06-01T08:00:00.000Z",
    });

    const second = await startOnce();
    const firstBody = first?.body as { eventId: string };
    expect(second?.body).toMatchObject({ installIdHash: sha256Hex(stored.installId) });
    expect(second?.body).not.toMatchObject({ eventId: firstBody.eventId });
    expect(warnings).toEqual([]);
  });

  it("replaces a damaged record with a new install id", async () => {
    writeFileSync(telemetryFile(), "{ damaged");
    await startOnce();
    expect(JSON.parse(readFileSync(telemetryFile(), "utf8")).installId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("does nothing in a development build without the switch, and reports with it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    scheduleDesktopAppOpenTelemetry({
      dataDir: harness.dataDir,
      app: { ...app, isPackaged: false },
      report: (event) => client.reportDesktopEvent({ ...event }),
      env: {},
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(existsSync(telemetryFile())).toBe(false);
    expect(harness.cloud.requests).toHaveLength(0);
    const sent = await startOnce({ isPackaged: false }, { VELTORA_ENABLE_DEV_TELEMETRY: "1" });
    expect(sent?.body).toMatchObject({ source: "desktop_dev" });
  });

  it("sends the bearer token when signed in, and warns once when the report fails", async () => {
    harness.signIn();
    const sent = await startOnce();
    expect(sent?.headers.authorization).toMatch(/^Bearer access-/);
    harness.cloud.once("POST", "/api/desktop/events", fail("BAD_EVENT", "事件无效。"));
    await startOnce();
    await vi.waitFor(() =>
      expect(warnings).toEqual(["[Veltora][Telemetry] desktop app open report failed: 事件无效。"]),
    );
  });

  it("reads the system's locale only as it sends the event, which keeps the time it was made at", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let reads = 0;
    let clock = Date.parse("2024-06-01T08:00:00.000Z");
    scheduleDesktopAppOpenTelemetry({
      dataDir: harness.dataDir,
      app: {
        ...app,
        get locale() {
          reads += 1;
          return "en-GB";
        },
      },
      report: (event) => client.reportDesktopEvent({ ...event }),
      env: {},
      now: () => new Date(clock),
      warn: (message) => warnings.push(message),
    });
    expect(reads).toBe(0);
    expect(existsSync(telemetryFile())).toBe(true);
    clock += 1000;
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(harness.cloud.requests).toHaveLength(1));
    expect(reads).toBe(1);
    expect(harness.cloud.requests[0]?.body).toMatchObject({
      eventId: expect.stringMatching(/^app_open_1717228800000_/),
      metadata: { appLocale: "en-GB", isPackaged: true },
      occurredAt: "2024-06-01T08:00:00.000Z",
    });
    expect(warnings).toEqual([]);
  });

  it("warns about a locale it cannot read as it sends, and sends nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    scheduleDesktopAppOpenTelemetry({
      dataDir: harness.dataDir,
      app: {
        ...app,
        get locale(): string {
          throw new Error("no locale data");
        },
      },
      report: (event) => client.reportDesktopEvent({ ...event }),
      env: {},
      warn: (message) => warnings.push(message),
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(harness.cloud.requests).toHaveLength(0);
    expect(warnings).toEqual(["[Veltora][Telemetry] desktop telemetry setup failed: no locale data"]);
  });

  it("warns about a record it cannot write and sends nothing", async () => {
    mkdirSync(telemetryFile());
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    scheduleDesktopAppOpenTelemetry({
      dataDir: harness.dataDir,
      app,
      report: (event) => client.reportDesktopEvent({ ...event }),
      env: {},
      warn: (message) => warnings.push(message),
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(harness.cloud.requests).toHaveLength(0);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[Veltora\]\[Telemetry\] desktop telemetry setup failed: /);
  });
});
