import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import { AgentErrorBlock, AgentStatusPill } from "../agent/AgentMessageViews";
import { AppAlertProvider, createTranslator, I18nContext, useAppAlert } from "../foundation";
import { Toast } from "../foundation/ui";

function ShowFailure({ message }: { message: string }) {
  const alert = useAppAlert();
  useEffect(() => void alert(message, "failure"), [alert, message]);
  return null;
}

const en = createTranslator("en");

// Wherever a failure shows, it is drawn alike: the same icon in the error colour beside its text.
describe("the look of a failure", () => {
  it.each([
    ["the chat's failed run", <AgentStatusPill key="pill" label="failed" detail="exit 1" />, "Failed"],
    ["the chat's error banner", <AgentErrorBlock key="block" message="The CLI stopped." />, "The CLI stopped."],
    [
      "an error toast",
      <Toast key="toast" kind="error">
        Not saved
      </Toast>,
      "Not saved",
    ],
    ["the message box", <ShowFailure key="box" message="Disk full" />, "Disk full"],
  ])("%s", async (_where, element, text) => {
    await act(async () => {
      render(
        <I18nContext.Provider value={{ locale: "en", t: en }}>
          <AppAlertProvider>{element}</AppAlertProvider>
        </I18nContext.Provider>,
      );
    });
    const shown = await screen.findByText(text);
    const holder = shown.closest("[role=status], [role=alertdialog], .agent-status-pill") as HTMLElement;
    const icons = holder.querySelectorAll("[data-failure-icon]");
    expect(icons).toHaveLength(1);
    // The message box colours its icon through its danger tone; the others colour the icon itself.
    const coloured = icons[0]?.closest(".text-danger");
    expect(coloured).not.toBeNull();
  });
});
