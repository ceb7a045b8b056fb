import { afterEach, describe, expect, it } from "vitest";
import { createFakeBridge, deferred } from "../../../test/fixtures/fake-bridge";
import { makeProjectDetail } from "../../../test/fixtures/interface-records";
import { storedInterfaceLanguage } from "../../bridge/boot-language";
import { bootCalls, bootRequestPlan } from "../../shared/boot-requests";
import type { ProjectDetail } from "../../shared/types";
import { readStoredInterfaceLanguage } from "../foundation/preferences";
import { startBootRequests } from "./boot-requests";

// The host begins the boot's answers from the shared plan, in the language the bridge reads from the
// page's storage, and hands them to requests of the same channel and arguments only: the interface's
// boot sends the plan's requests in that language, and must wait for the tutorial project's answer
// before the lists, as the host does.
afterEach(() => {
  localStorage.clear();
});

describe("the boot's first requests", () => {
  it.each([
    ["answered", true],
    ["failed", false],
  ] as const)("send the lists only once the tutorial project settled (%s)", async (_case, answered) => {
    const fake = createFakeBridge();
    const tutorial = deferred<ProjectDetail>();
    fake.answer("ensureTutorialProject", () => tutorial.promise);
    const sent = startBootRequests(fake.bridge, "en");
    const plan = bootRequestPlan("en");
    const before = [plan.first, plan.alongside].flatMap(bootCalls);
    expect(fake.calls).toEqual(before);
    await Promise.resolve();
    expect(fake.calls).toEqual(before);
    if (answered) tutorial.resolve(makeProjectDetail({ id: "tutorial", kind: "tutorial" }));
    else tutorial.reject(new Error("disk gone"));
    await sent?.lists;
    expect(fake.calls).toEqual([plan.first, plan.alongside, plan.afterFirst].flatMap(bootCalls));
  });

  it.each([
    ["en", "en"],
    ["zh-TW", "zh-TW"],
    ["zh-CN", "zh-CN"],
    [" en", "zh-CN"],
    ["zh-cn", "zh-CN"],
    [null, "zh-CN"],
  ])("take the language the bridge names to the host (stored %j: %s)", (stored, language) => {
    if (stored !== null) localStorage.setItem("veltora.interfaceLanguage", stored);
    expect(readStoredInterfaceLanguage()).toBe(language);
    expect(storedInterfaceLanguage(() => localStorage)).toBe(language);
  });

  it("take the default language where the bridge cannot read the storage", () => {
    expect(
      storedInterfaceLanguage(() => {
        throw new Error("no storage");
      }),
    ).toBe(readStoredInterfaceLanguage(null));
  });
});
