/*
 * Renders the account section twice per interface language, with a fresh and then a stale balance,
 * and checks the exact wording of each.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { makeCloudSession } from "../../../test/fixtures/interface-records";
import { renderInLanguage } from "../../../test/fixtures/render-in-language";
import { CloudAccountSection } from "./CloudAccountSection";

/**
 * The 120 credits here must match the number written into each expected string in the table below.
 */
const session = makeCloudSession({ signedIn: true, entitlements: { credits: { available: 120 } } });

function renderSection(language: "zh-CN" | "zh-TW" | "en", balanceStale: boolean) {
  const noop = () => undefined;
  return renderInLanguage(
    <CloudAccountSection
      bridge={null}
      session={session}
      busy={false}
      signOutBusy={false}
      message=""
      balanceStale={balanceStale}
      prompt={null}
      onSignIn={noop}
      onSignOut={noop}
      onManageAccount={noop}
    />,
    language,
  );
}

describe("the profile's balance", () => {
  it.each([
    ["zh-CN", "120 可用", "120 可用（未能刷新，可能不是当前余额）"],
    ["zh-TW", "120 可用", "120 可用（未能重新整理，可能不是目前餘額）"],
    ["en", "120 available", "120 available (could not refresh; may not be current)"],
  ] as const)("in %s says when it could not be refreshed", (language, current, stale) => {
    const view = renderSection(language, false);
    expect(screen.getByText(current)).toBeTruthy();
    // `screen` searches the whole document body, so a first render left mounted would still show
    // the plain text and fail the last check.
    view.unmount();
    renderSection(language, true);
    expect(screen.getByText(stale)).toBeTruthy();
    // String matches compare the full text, so "120 available" doesn't match the longer stale
    // label that begins with it.
    expect(screen.queryByText(current)).toBeNull();
  });
});
