/*
 * Runs HostState against real files in a temporary folder. A second instance on the same folder
 * plays the next start, since the constructor is where the file is read. Changes reach the disk
 * only through flush or a later setImmediate turn, so each test that looks at the file has to
 * trigger or await one of them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HOST_STATE_FILE, HostState } from "./host-state";

let dir = "";
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The shared variable holds one folder, the latest, so a test should call this once or its earlier
 * folder stays behind.
 */
function folder(): string {
  dir = mkdtempSync(path.join(tmpdir(), "veltora-host-state-"));
  return dir;
}

describe("HostState", () => {
  it("keeps the port, the language and the page storage for the next start", () => {
    const data = folder();
    const state = new HostState(data, () => {});
    state.rememberPort(40123);
    state.rememberInterfaceLanguage("zh-TW");
    state.rememberPageStorage({ origin: "http://127.0.0.1:40123", items: { "veltora.appearanceMode": "dark" } });
    // Without this the write would still be waiting in setImmediate when the next instance reads
    // the file.
    state.flush();
    const next = new HostState(data, () => {});
    expect(next.port).toBe(40123);
    expect(next.interfaceLanguage).toBe("zh-TW");
    // The same origin holds its own storage; another one takes the copy over.
    expect(next.storageToCarryInto("http://127.0.0.1:40123")).toBeNull();
    expect(next.storageToCarryInto("http://127.0.0.1:40999")).toEqual({ "veltora.appearanceMode": "dark" });
  });

  it.each([
    ["text that does not parse", "{"],
    ["a list", "[1]"],
    ["values of the wrong kinds", JSON.stringify({ port: 80, interfaceLanguage: "fr", pageStorage: { origin: 1 } })],
    ["storage holding a number", JSON.stringify({ pageStorage: { origin: "http://127.0.0.1:1", items: { a: 1 } } })],
  ])("starts empty from %s", (_name, text) => {
    const data = folder();
    writeFileSync(path.join(data, HOST_STATE_FILE), text);
    const state = new HostState(data, () => {});
    // Fields are checked one by one: port 80 is below 1024, "fr" is not accepted, and an origin of
    // 1 is no string.
    expect([state.port, state.interfaceLanguage, state.storageToCarryInto("http://x")]).toEqual([null, null, null]);
  });

  it("says so and goes on when the file cannot be written", () => {
    const data = folder();
    const blocked = path.join(data, "file");
    writeFileSync(blocked, "");
    const warnings: string[] = [];
    // A plain file stands where the data folder should be, so creating the folder fails at the
    // write.
    const state = new HostState(blocked, (message) => warnings.push(message));
    state.rememberPort(40123);
    state.flush();
    expect(warnings.join("\n")).toContain(`${HOST_STATE_FILE} could not be written`);
    expect(state.port).toBe(40123);
  });

  it("writes a burst of changes once, after the current task", async () => {
    const data = folder();
    const state = new HostState(data, () => {});
    state.rememberPort(40123);
    state.rememberInterfaceLanguage("en");
    expect(() => readFileSync(path.join(data, HOST_STATE_FILE))).toThrow();
    // Immediates run in the order they were queued, so the write is done before this one resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(JSON.parse(readFileSync(path.join(data, HOST_STATE_FILE), "utf8"))).toEqual({
      port: 40123,
      interfaceLanguage: "en",
    });
  });
});
