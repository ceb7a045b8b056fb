// Shared pieces of the cloud client's tests: a string encryption that can be switched
// off, and a temp data folder with a service pointed at a fake cloud.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import type { StringEncryption } from "../../src/main/host/types";
import { CloudAuthService, type CloudAuthServiceOptions } from "../../src/main/services/cloud/cloud-auth";
import { FakeCloud } from "../fixtures/fake-cloud";
import { writeSignedInCloudSession } from "./cloud-session";

export interface SwitchableEncryption extends StringEncryption {
  /**
   * Read again on each call, so flipping it also affects an encryption a service already holds.
   */
  available: boolean;
}

/** Reversible and visibly not plain text; enough to tell the stored forms apart. */
export function createTestEncryption(available = true): SwitchableEncryption {
  const encryption: SwitchableEncryption = {
    available,
    async isAvailable() {
      // Looks at the object's property, not the parameter, which would keep its first value after
      // a test sets `available`.
      return encryption.available;
    },
    async encryptString(plain) {
      if (!encryption.available) throw new Error("Encryption is not available on this system.");
      // Hex keeps the stored form plain ASCII: "hi" becomes "enc1:6869".
      return Buffer.from(`enc1:${Buffer.from(plain, "utf8").toString("hex")}`, "utf8");
    },
    async decryptString(encrypted) {
      const text = encrypted.toString("utf8");
      // Switching off also blocks text encrypted earlier. The prefix test rejects text that
      // encryptString did not make, and slice(5) then drops exactly those five characters.
      if (!encryption.available || !text.startsWith("enc1:")) throw new Error("The encrypted text is damaged.");
      return Buffer.from(text.slice(5), "hex").toString("utf8");
    },
  };
  return encryption;
}

export interface CloudHarness {
  dataDir: string;
  encryption: SwitchableEncryption;
  opened: string[];
  warnings: string[];
  create(overrides?: Partial<CloudAuthServiceOptions>): CloudAuthService;
  cleanup(): void;
}

/**
 * Services made by repeated `create` calls share one folder, encryption and pair of recording
 * arrays, so a test can open a second client over the same data, as after a restart.
 */
export function createCloudHarness(apiBase: string): CloudHarness {
  const dataDir = mkdtempSync(path.join(tmpdir(), "veltora-cloud-"));
  const encryption = createTestEncryption();
  const opened: string[] = [];
  const warnings: string[] = [];
  return {
    dataDir,
    encryption,
    opened,
    warnings,
    create(overrides = {}) {
      // Overrides are spread last and replace whole options: a new `env` drops both URLs unless it
      // repeats them, and a new `openExternal` or `warn` stops filling `opened` or `warnings`.
      return new CloudAuthService({
        dataDir,
        encryption,
        isPackaged: false,
        env: { VELTORA_API_BASE_URL: apiBase, VELTORA_WEB_URL: "https://web.example.test/app/" },
        openExternal: async (url) => {
          opened.push(url);
        },
        timeZone: () => "Asia/Shanghai",
        warn: (message) => warnings.push(message),
        ...overrides,
      });
    },
    cleanup() {
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/**
 * Leaves out `cleanup` because the afterEach hook owns the removal.
 */
export interface FakeCloudHarness extends Omit<CloudHarness, "cleanup"> {
  readonly cloud: FakeCloud;
  /** Stores a session the fake cloud issued, as a signed-in user leaves it. */
  signIn(): void;
}

/** A fresh fake cloud and harness for each test, both gone after it. */
export function openCloudHarnessForEachTest(): FakeCloudHarness {
  let current: { cloud: FakeCloud; harness: CloudHarness } | undefined;
  beforeEach(async () => {
    const cloud = await FakeCloud.start();
    current = { cloud, harness: createCloudHarness(cloud.baseUrl) };
  });
  afterEach(async () => {
    // Still undefined when beforeEach failed before the assignment, for example because the fake
    // cloud did not start.
    if (!current) return;
    // The server closes before its data folder goes, and `current` is cleared last, so later
    // access throws instead of reaching a removed folder.
    await current.cloud.close();
    current.harness.cleanup();
    current = undefined;
  });
  const opened = () => {
    if (!current) throw new Error("The fake cloud is open only inside a test.");
    return current;
  };
  return {
    // Getters look up the running test's harness on each read. Plain properties would be evaluated
    // while tests are collected, when `opened()` throws; for the same reason, don't destructure
    // the result outside a test.
    get cloud() {
      return opened().cloud;
    },
    get dataDir() {
      return opened().harness.dataDir;
    },
    get encryption() {
      return opened().harness.encryption;
    },
    get opened() {
      return opened().harness.opened;
    },
    get warnings() {
      return opened().harness.warnings;
    },
    create: (overrides) => opened().harness.create(overrides),
    signIn() {
      const { cloud, harness } = opened();
      writeSignedInCloudSession(harness.dataDir, cloud);
    },
  };
}
