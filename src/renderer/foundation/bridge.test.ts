/*
 * Runs `getBridge()` against a fixture's fake shell, a hand-made frozen one and no shell at all.
 * The first two tests put their object on the page and push its removal onto a shared list, which
 * is emptied after each test; the last test needs that to find nothing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakeBridge, installFakeBridge } from "../../../test/fixtures/fake-bridge";
import { remoteErrorMessage } from "../../shared/channels";
import { getBridge } from "./bridge";

const installed: Array<() => void> = [];
// `splice(0)` empties the list as it hands over its items, so a removal does not run again after
// the next test.
afterEach(() => {
  for (const uninstall of installed.splice(0)) uninstall();
});

describe("the page's bridge", () => {
  it("fails a request with the handler's own message, and answers as the shell does otherwise", async () => {
    const fake = createFakeBridge({
      getProject: () => {
        throw new Error("找不到项目 p1。");
      },
      listProjects: () => [],
    });
    installed.push(installFakeBridge(fake));
    const bridge = getBridge();
    await expect(bridge?.getProject("p1", "zh-CN")).rejects.toThrow(new Error("找不到项目 p1。"));
    await expect(bridge?.listProjects()).resolves.toEqual([]);
    expect(fake.callsOf("getProject")).toEqual([["p1", "zh-CN"]]);
    // The wrapper is kept per shell object, so a second call gives the same bridge.
    expect(getBridge()).toBe(bridge);
  });

  it("keeps a frozen shell's members, its events and reports, and leaves a missing member missing", async () => {
    const seen: unknown[] = [];
    // A proxy with a frozen target may not answer with a wrapped function in a member's place,
    // which is why the bridge's proxy has an empty target.
    const shell = Object.freeze({
      getCloudSession: () => Promise.reject(new Error(remoteErrorMessage("veltora:get-cloud-session", "网络错误"))),
      reportActiveView: (view: unknown) => void seen.push(view),
      onCloudSessionChanged: () => () => undefined,
    });
    (globalThis as { veltora?: unknown }).veltora = shell;
    installed.push(() => delete (globalThis as { veltora?: unknown }).veltora);
    const bridge = getBridge();
    await expect(bridge?.getCloudSession()).rejects.toThrow(new Error("网络错误"));
    bridge?.reportActiveView({ projectId: null } as never);
    expect(seen).toEqual([{ projectId: null }]);
    expect(bridge?.onCloudSessionChanged).toBe(shell.onCloudSessionChanged);
    expect(typeof bridge?.refreshCloudEntitlements).toBe("undefined");
    // `in` is answered from the shell itself, so callers can test for a member.
    expect(bridge && "refreshCloudEntitlements" in bridge).toBe(false);
  });

  it("is null without a bridge", () => {
    expect(getBridge()).toBeNull();
  });
});
