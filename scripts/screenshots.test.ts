/*
 * Runs the screenshots script as a child process with names it must reject, then checks its error
 * text and exit status; the script checks names before it launches a browser or touches the output
 * folder.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";

const repo = path.resolve(import.meta.dirname, "..");

describe("the screenshots' choice of states", () => {
  it("refuses, naming them, the names that are no state's whole name", () => {
    // "project" only begins the names of several states.
    const result = spawnSync(
      path.join(repo, "node_modules", ".bin", "tsx"),
      [path.join(repo, "scripts", "screenshots.ts"), "projects,project", "chat-run-don"],
      { cwd: repo, encoding: "utf8", env: { ...process.env, PATH: path.dirname(process.execPath) } },
    );
    // "projects", from the same comma list, is a real state and so is not named.
    expect(result.stderr).toContain('No state is named "project", "chat-run-don".');
    expect(result.status).toBe(1);
  });
});
