import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAppearance } from "./use-appearance";

type Listener = (event: { matches: boolean }) => void;

function fakeSystemScheme(dark: boolean) {
  const listeners = new Set<Listener>();
  const query = {
    matches: dark,
    addEventListener: (_: string, listener: Listener) => listeners.add(listener),
    removeEventListener: (_: string, listener: Listener) => listeners.delete(listener),
  };
  vi.stubGlobal("matchMedia", () => query);
  return {
    switchTo(next: boolean) {
      query.matches = next;
      for (const listener of listeners) listener({ matches: next });
    },
  };
}

const attributes = () => {
  const root = document.documentElement;
  return [root.getAttribute("lang"), root.getAttribute("data-theme"), root.getAttribute("data-appearance-mode")];
};

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("the document's language and theme", () => {
  it.each([
    [{}, false, ["zh-CN", "light", "light"]],
    [{ "veltora.interfaceLanguage": "fr", "veltora.appearanceMode": "auto" }, true, ["zh-CN", "light", "light"]],
    [{ "veltora.interfaceLanguage": "zh-TW", "veltora.appearanceMode": "dark" }, false, ["zh-TW", "dark", "dark"]],
    [{ "veltora.interfaceLanguage": "en", "veltora.appearanceMode": "system" }, true, ["en", "dark", "system"]],
  ])("stored %j with a dark system %s gives %j", (stored, systemDark, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    fakeSystemScheme(systemDark);
    renderHook(() => useAppearance());
    expect(attributes()).toEqual(expected);
  });

  it("follows the system scheme in system mode and writes a changed mode back", () => {
    localStorage.setItem("veltora.appearanceMode", "system");
    const system = fakeSystemScheme(false);
    const { result } = renderHook(() => useAppearance());
    expect(attributes()[1]).toBe("light");
    act(() => system.switchTo(true));
    expect(attributes().slice(1)).toEqual(["dark", "system"]);
    act(() => result.current.setAppearanceMode("light"));
    expect(attributes().slice(1)).toEqual(["light", "light"]);
    expect(localStorage.getItem("veltora.appearanceMode")).toBe("light");
  });
});
