// Shared pieces of the cloud client's tests: a string encryption that can be switched
// off, and a temp data folder with a service pointed at a fake cloud.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { StringEncryption } from "../host/types";
import { CloudAuthService, type CloudAuthServiceOptions } from "./cloud-auth";

/**
 * The flag is writable, so a test can turn encryption off after a service has been built with it.
 */
export interface SwitchableEncryption extends StringEncryption {
  available: boolean;
}

/** Reversible and visibly not plain text; enough to tell the stored forms apart. */
export function createTestEncryption(available = true): SwitchableEncryption {
  // The methods read the flag through this object and not through the parameter, so a later change
  // to available takes effect on the next call.
  const encryption: SwitchableEncryption = {
    available,
    async isAvailable() {
      return encryption.available;
    },
    async encryptString(plain) {
      if (!encryption.available) throw new Error("Encryption is not available on this system.");
      // Hex keeps the plain text from showing up in the stored bytes: "ab" is stored as
      // "enc1:6162".
      return Buffer.from(`enc1:${Buffer.from(plain, "utf8").toString("hex")}`, "utf8");
    },
    async decryptString(encrypted) {
      const text = encrypted.toString("utf8");
      // Being switched off and lacking the prefix give the same error. The slice below drops the
      // five characters of "enc1:".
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
 * Each harness has its own folder, encryption and record lists, and the services it creates share
 * them. A second create therefore finds the data the first one left in the folder.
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
    // The overrides are spread last, so they win over these defaults. Replacing openExternal or
    // warn also stops the matching list from filling.
    create(overrides = {}) {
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
      // With force, a folder that is already gone is no error.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
