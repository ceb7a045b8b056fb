import { afterEach, describe, expect, it } from "vitest";
import { createFakeBridge, deferred } from "../../../test/fixtures/fake-bridge";
import { makeProjectDetail } from "../../../test/fixtures/interface-records";
import { storedInterfaceLanguage } from "../../bridge/boot-language";
import { bootRequestPlan } from "../../shared/boot-requests";
import type { InterfaceLanguage, ProjectDetail } from "../../shared/types";
import { readStoredInterfaceLanguage } from "../foundation/preferences";
import { startBootRequests } from "./boot-requests";

// The host begins the boot's answers from the shared plan, in the language the bridge reads from the
// page's storage, and hands them to requests of the same channel and arguments only: the interface's
// boot must send exactly those requests, in that language, for the answers to be taken.
afterEach(() => {
  localStorage.clear();
});

describe("the boot's first requests", () => {
  it.each([
    ["zh-CN", true],
    ["en", true],
    ["zh-TW", false],
  ] as const)(
    "in %s are the host's plan, the lists once the tutorial project settled (answered: %s)",
    async (language, answered) => {
      const fake = createFakeBridge();
      const tutorial = deferred<ProjectDetail>();
      fake.answer("ensureTutorialProject", () => tutorial.promise);
      const sent = startBootRequests(fake.bridge, language as InterfaceLanguage);
      const plan = bootRequestPlan(language);
      const asCalls = (calls: typeof plan.alongside) =>
        calls.map((call) => ({ member: call.member, args: [...call.args] }));
      expect(fake.calls).toEqual(asCalls([plan.first, ...plan.alongside]));
      if (answered) tutorial.resolve(makeProjectDetail({ id: "tutorial", kind: "tutorial" }));
      else tutorial.reject(new Error("disk gone"));
      await sent?.lists;
      expect(fake.calls).toEqual(asCalls([plan.first, ...plan.alongside, ...plan.afterFirst]));
    },
  );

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
