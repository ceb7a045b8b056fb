/*
 * Checks how a refused link is told to the user, by rendering a button that uses the hook with a
 * bridge whose openExternal rejects. A click starts the call, the rejection is turned into catalog
 * text, and the case then looks for that text in the failure dialog of the chosen language.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeBridge, installFakeBridge } from "../../../test/fixtures/fake-bridge";
import { renderInLanguage } from "../../../test/fixtures/render-in-language";
import { INVALID_LINK_MESSAGE, ONLY_HTTP_LINKS_MESSAGE } from "../../shared/external-link-texts";
import type { InterfaceLanguage } from "../../shared/types";
import { createTranslator } from "./i18n";
import { useOpenLink } from "./open-link";

/**
 * Starts as a function that does nothing, so the cleanup can run even when a case fails before its
 * bridge is installed.
 */
let uninstall: () => void = () => undefined;
afterEach(() => uninstall());

function LinkButton({ url }: { url: string }) {
  const openLink = useOpenLink();
  return (
    <button type="button" onClick={() => openLink(url)}>
      Open
    </button>
  );
}

describe("opening a link the main process refuses", () => {
  it.each<[InterfaceLanguage, string, string]>([
    ["zh-CN", INVALID_LINK_MESSAGE, "无法打开链接：这不是一个有效的网址。"],
    ["zh-TW", INVALID_LINK_MESSAGE, "無法開啟連結：這不是一個有效的網址。"],
    ["en", INVALID_LINK_MESSAGE, "Could not open the link: it is not a valid web address."],
    ["en", ONLY_HTTP_LINKS_MESSAGE, "Only http or https links can be opened."],
  ])("in %s tells %j as a failure in the interface language", async (language, refusal, shown) => {
    // The refusal comes wrapped in Electron's remote-method prefix. linkFailureText compares by
    // equality, so a prefix left in place would lead to the general failure text instead.
    const fake = createFakeBridge({
      openExternal: () => Promise.reject(new Error(`Error invoking remote method 'x': Error: ${refusal}`)),
    });
    uninstall = installFakeBridge(fake);
    renderInLanguage(<LinkButton url="not a url" />, language);
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    // The dialog opens after the rejected promise settles, so the query has to wait for it.
    const message = await screen.findByRole("alertdialog", { name: createTranslator(language)("common.failureTitle") });
    expect(within(message).getByText(shown)).toBeTruthy();
    expect(message.textContent).not.toContain("Invalid URL");
  });
});
