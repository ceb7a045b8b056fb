import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import { renderInLanguage } from "../../../test/fixtures/render-in-language";
import type { InterfaceLanguage } from "../../shared/types";
import { useAppAlert } from "./app-alert";
import { createTranslator } from "./i18n";

/** A screen with a button that shows two messages in a row, as a run's steps would, noting each close. */
function TwoMessages({ onClosed, onKey }: { onClosed(which: string): void; onKey(key: string): void }) {
  const showAlert = useAppAlert();
  // A drawer or player under the message listens on the window, as the app's do.
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey(event.key);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, [onKey]);
  return (
    <button
      type="button"
      onClick={() => {
        void showAlert("第一行\nSecond line", "notice").then(() => onClosed("first"));
        void showAlert("Next message", "notice").then(() => onClosed("second"));
      }}
    >
      Run
    </button>
  );
}

describe("the window's message box", () => {
  it.each<[InterfaceLanguage, string, string]>([
    ["zh-CN", "提示", "确定"],
    ["zh-TW", "提示", "確定"],
    ["en", "Notice", "OK"],
  ])(
    "shows queued messages one at a time in %s, from the keyboard, and gives the focus back",
    async (language, title, ok) => {
      expect(createTranslator(language)("common.notice")).toBe(title);
      const closed: string[] = [];
      const keys: string[] = [];
      renderInLanguage(
        <TwoMessages onClosed={(which) => closed.push(which)} onKey={(key) => keys.push(key)} />,
        language,
      );
      const opener = screen.getByRole("button", { name: "Run" });
      opener.focus();
      fireEvent.click(opener);

      const first = await screen.findByRole("alertdialog", { name: title });
      // Its lines stay lines; the one button is focused, so Enter or Space would press it.
      const description = document.getElementById(first.getAttribute("aria-describedby") ?? "");
      expect(description?.textContent).toBe("第一行\nSecond line");
      expect(description?.className).toContain("whitespace-pre-line");
      const button = within(first).getByRole("button", { name: ok });
      expect(document.activeElement).toBe(button);
      expect(within(first).getAllByRole("button")).toHaveLength(1);

      // Its backdrop stands on the messages' layer, above every dialog; a press on it does not close it.
      const overlay = document.querySelector(".bg-overlay") as HTMLElement;
      expect(overlay.classList).toContain("z-(--layer-message)");
      expect(overlay.classList).not.toContain("z-(--layer-modal)");
      fireEvent.pointerDown(overlay);
      expect(screen.getByRole("alertdialog", { name: title })).toBeTruthy();

      // Escape closes this message only: the window's listener beneath never hears it.
      await act(async () => {
        fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
      });
      expect(closed).toEqual(["first"]);
      expect(keys).toEqual([]);
      const second = await screen.findByRole("alertdialog", { name: title });
      expect(within(second).getByText("Next message")).toBeTruthy();

      await act(async () => {
        fireEvent.click(within(second).getByRole("button", { name: ok }));
      });
      expect(closed).toEqual(["first", "second"]);
      expect(screen.queryByRole("alertdialog")).toBeNull();
      // The dialog gives the focus back as it unmounts, a moment after it leaves the page.
      await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Run" })));
    },
  );
});

/** Shows one failure and then one notice, as a failed action followed by a plain message would. */
function FailureThenNotice() {
  const showAlert = useAppAlert();
  return (
    <button
      type="button"
      onClick={() => {
        void showAlert("无法归档项目。", "failure");
        void showAlert("Nothing to generate.", "notice");
      }}
    >
      Run
    </button>
  );
}

describe("a message that reports a failure", () => {
  it.each<[InterfaceLanguage, string, string]>([
    ["zh-CN", "出错了", "提示"],
    ["zh-TW", "出錯了", "提示"],
    ["en", "Error", "Notice"],
  ])("in %s takes the error title and icon; a notice keeps the neutral ones", async (language, failure, notice) => {
    renderInLanguage(<FailureThenNotice />, language);
    fireEvent.click(screen.getByRole("button", { name: "Run" }));
    const first = await screen.findByRole("alertdialog", { name: failure });
    // Its text stays as the caller gave it.
    expect(within(first).getByText("无法归档项目。")).toBeTruthy();
    expect(first.querySelector(".text-danger svg")).not.toBeNull();
    expect(first.querySelector(".lucide-info")).toBeNull();
    await act(async () => {
      fireEvent.click(within(first).getAllByRole("button")[0] as HTMLElement);
    });
    const second = await screen.findByRole("alertdialog", { name: notice });
    expect(second.querySelector(".text-danger")).toBeNull();
    expect(second.querySelector(".lucide-info")).not.toBeNull();
  });
});
