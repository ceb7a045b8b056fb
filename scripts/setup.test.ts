/*
 * Runs the real set-up script as a child process against an npm that fails, and checks its exit
 * status and the message it ends with. A helper builds a throwaway checkout for each run, starts
 * the script there and returns its status with stdout and stderr joined. It notes each folder in a
 * shared list, which is cleared after every test. The cases differ in the error text npm is made
 * to print.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const here = path.dirname(new URL(import.meta.url).pathname);
const folders: string[] = [];
// `splice(0)` empties the list while handing over its folders, so the next test does not remove
// them again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the set-up in a fresh checkout of its own (no node_modules) with a PATH that holds only a
 * shell, Node and an `npm` that prints what it is given and exits with 1, as npm does when a
 * package's install script fails.
 */
function setUpWithFailingNpm(npmErrors: string): { status: number | null; output: string } {
  const root = mkdtempSync(path.join(tmpdir(), "veltora-setup-"));
  folders.push(root);
  mkdirSync(path.join(root, "scripts"));
  // The script takes the folder above its own as its root, so the copy works on this temporary
  // checkout and not on the real one.
  copyFileSync(path.join(here, "setup.mjs"), path.join(root, "scripts", "setup.mjs"));
  writeFileSync(path.join(root, "package-lock.json"), "{}\n");
  const bin = path.join(root, "bin");
  mkdirSync(bin);
  symlinkSync("/bin/sh", path.join(bin, "sh"));
  symlinkSync(process.execPath, path.join(bin, "node"));
  const errors = path.join(root, "npm-errors.txt");
  writeFileSync(errors, npmErrors);
  // The error text goes through a file, so its quotes and line breaks need no shell escaping.
  writeFileSync(
    path.join(bin, "npm"),
    `#!/bin/sh\nexec node -e 'process.stderr.write(require("fs").readFileSync(${JSON.stringify(errors)}, "utf8")); process.exit(1)'\n`,
  );
  chmodSync(path.join(bin, "npm"), 0o755);
  // With this PATH the script finds no apt-get, so on Linux it logs the system packages as missing
  // and goes on to npm.
  const result = spawnSync(process.execPath, [path.join(root, "scripts", "setup.mjs")], {
    cwd: root,
    env: { PATH: bin, HOME: root },
    encoding: "utf8",
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe("the set-up when npm ci fails", () => {
  it.each([
    ["a package of its own", "/tmp/x/node_modules/better-sqlite3", "better-sqlite3"],
    ["a scoped package inside another", "/tmp/x/node_modules/a/node_modules/@scope/native", "@scope/native"],
  ])("names the native package whose build failed (%s) and what to check", (_kind, folder, name) => {
    const { status, output } = setUpWithFailingNpm(
      [
        "npm error code 1",
        `npm error path ${folder}`,
        "npm error command failed",
        "npm error command sh -c prebuild-install || node-gyp rebuild --release",
        "npm error gyp ERR! find Python",
        "",
      ].join("\n"),
    );
    expect(status).toBe(1);
    // npm's own errors are still shown, before the set-up's sentence.
    expect(output).toContain("npm error gyp ERR! find Python");
    expect(output).toContain(`[setup] failed: npm ci could not build the native package ${name}.`);
    expect(output).toMatch(/python3, make and a C\+\+ compiler \(g\+\+\)/);
  });

  it("says only that npm ci failed when its errors name no package", () => {
    // There is no "npm error path" line here, so failedPackage returns null and the plain message
    // is used.
    const { status, output } = setUpWithFailingNpm("npm error code ECONNREFUSED\nnpm error network refused\n");
    expect(status).toBe(1);
    expect(output).toContain("[setup] failed: npm ci exited with 1; its errors are above");
    expect(output).not.toContain("native package");
  });
});
