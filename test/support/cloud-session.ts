// A signed-in session of the fake cloud on disk. Kept free of the test runner's imports, so the
// benches, which run outside it, can use the harnesses that sign in.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { cloudSessionFileName } from "../../src/main/services/cloud/cloud-session";
import type { FakeCloud } from "../fixtures/fake-cloud";

/** Stores a session the fake cloud issued in `dataDir` (made when missing), as a signed-in user leaves it. */
export function writeSignedInCloudSession(dataDir: string, cloud: FakeCloud): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(
    path.join(dataDir, cloudSessionFileName),
    JSON.stringify({ ...cloud.issueSession(), updatedAt: "2024-05-01T00:00:00.000Z", expiresAt: null }),
  );
}
