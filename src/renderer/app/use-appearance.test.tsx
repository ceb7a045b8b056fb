/*
 * Renders the appearance hook and checks what it leaves on the document's root element and in
 * localStorage. The stored values and the fake system scheme have to be in place before the hook
 * renders, since it takes its first state from them. One test drives a scheme change through the
 * fake's listeners, another holds a language switch back with a stylesheet link until the
 * remaining faces report their load event. Stubs and storage are reset after each test.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAppearance } from "./use-appearance";

type Listener = (event: { matches: boolean }) => void;

/**
 * One query object answers every matchMedia call, so the listener that the hook adds is the one
 * switchTo reaches.
 */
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
      // The value changes before the listeners hear of it, so a fresh read and the event agree.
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
  // The second row stores values that are not accepted: "fr" and "auto" fall back to zh-CN and
  // light, and as the mode is then light and not system, the dark system has no say.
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

describe("a language switch soon after start-up", () => {
  it("waits for the faces the first screen's language left out, then switches", async () => {
    const first = document.createElement("link");
    first.rel = "stylesheet";
    first.href = "/assets/font-faces-first-en-Ab12Cd34.css";
    first.setAttribute("data-faces-rest", "/assets/font-faces-rest-en-Ef56Gh78.css");
    document.head.append(first);
    try {
      localStorage.setItem("veltora.interfaceLanguage", "en");
      const { result } = renderHook(() => useAppearance());
      act(() => result.current.setInterfaceLanguage("zh-CN"));
      // Lets promise callbacks already due run, so that the language still being "en" shows a
      // switch held back and not one merely unflushed.
      await act(async () => {});
      expect(result.current.interfaceLanguage).toBe("en");
      const rest = [...document.head.querySelectorAll<HTMLLinkElement>("link")].find((link) =>
        link.href.includes("font-faces-rest-en"),
      );
      expect(rest).toBeDefined();
      await act(async () => {
        rest?.dispatchEvent(new Event("load"));
      });
      expect(result.current.interfaceLanguage).toBe("zh-CN");
      expect(attributes()[0]).toBe("zh-CN");
      // Once every face is in, a switch applies at once.
      act(() => result.current.setInterfaceLanguage("zh-TW"));
      expect(result.current.interfaceLanguage).toBe("zh-TW");
    } finally {
      // The afterEach does not touch the head, so the links go here, also when an expectation
      // fails.
      for (const link of document.head.querySelectorAll("link")) link.remove();
    }
  });
});
