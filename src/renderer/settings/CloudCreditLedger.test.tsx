/*
 * Checks the credit history as a user sees it, by rendering the component against a fake bridge
 * and the real localStorage cache. Helpers build ledger pages, wrap them as accepted or refused
 * answers, and seed the cache before rendering, since the component reads it on its first render.
 * Deferred and never-settling promises hold a request open, so that the state before the answer
 * can be examined. The cases cover the cached start, rejected caches, paging, failures, a change
 * of user and how the rows look.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeBridge, deferred, type FakeBridge } from "../../../test/fixtures/fake-bridge";
import { flush } from "../../../test/fixtures/render-app";
import type { CloudCreditLedgerPage as SharedLedgerPage } from "../../shared/channel-types";
import type { CloudResult } from "../../shared/types";
import { type CloudCreditLedgerPage, createTranslator, I18nContext } from "../foundation";
import { CloudCreditLedger } from "./CloudCreditLedger";

const t = createTranslator("en");

/**
 * By default a page holds one entry whose id names the page, such as "e2" for page 2. The total is
 * only made consistent with the page count: 3 pages give 30.
 */
function page(number: number, totalPages: number, ids: string[] = [`e${number}`]): CloudCreditLedgerPage {
  return {
    items: ids.map((id) => ({
      id,
      delta: -16,
      reason: "gpt_image2",
      createdAt: "2026-03-04T05:06:07Z",
      metadata: null,
    })),
    page: number,
    pageSize: 10,
    total: totalPages * 10,
    totalPages,
  };
}

const refused = (message: string): CloudResult<SharedLedgerPage> => ({ ok: false, error: { code: "X", message } });
const ok = (data: CloudCreditLedgerPage): CloudResult<SharedLedgerPage> => ({
  ok: true,
  data: data as SharedLedgerPage,
});

/**
 * The key must match the one the component reads, with the user id encoded: "user/1" is stored
 * under a key that ends in "user%2F1".
 */
function cache(userId: string, value: unknown) {
  localStorage.setItem(`veltora.cloudCreditLedger.v1.${encodeURIComponent(userId)}`, JSON.stringify(value));
}

/**
 * Supplies a fixed English translator, so the cases can look for exact English text.
 */
function show(fake: FakeBridge, userId = "user-1") {
  const view = render(
    <I18nContext.Provider value={{ locale: "en", t }}>
      <CloudCreditLedger bridge={fake.bridge} userId={userId} />
    </I18nContext.Provider>,
  );
  return {
    ...view,
    // Renders into the same tree without a key, so the mounted ledger receives the new user id
    // instead of being replaced.
    rerenderFor: (id: string) =>
      view.rerender(
        <I18nContext.Provider value={{ locale: "en", t }}>
          <CloudCreditLedger bridge={fake.bridge} userId={id} />
        </I18nContext.Provider>,
      ),
  };
}

// The cases reuse ids such as "user-1", so a page cached by one would otherwise be the starting
// page of the next.
afterEach(() => {
  localStorage.clear();
});

describe("the credit history", { timeout: 20_000 }, () => {
  it("shows the cached page at once, reloads that page quietly and caches the answer for the user", async () => {
    cache("user/1", { version: 1, userId: "user/1", cachedAt: "x", page: page(2, 3, ["cached"]) });
    // Held back so that the assertions before it is resolved see the cached page and nothing
    // newer.
    const answer = deferred<CloudResult<SharedLedgerPage>>();
    const fake = createFakeBridge({ listCloudCreditLedger: () => answer.promise });
    show(fake, "user/1");
    expect(screen.getByText("Page 2 / 3")).toBeTruthy();
    // A delta of -16 reads as two images at 8 credits each. One match means that only the single
    // cached row is shown.
    expect(screen.getAllByText("8 credits/image × 2 images")).toHaveLength(1);
    // The first request is for the cached page 2, not page 1, with ten entries a page.
    expect(fake.callsOf("listCloudCreditLedger")).toEqual([[2, 10]]);
    await act(async () => answer.resolve(ok(page(2, 4, ["fresh-1", "fresh-2"]))));
    expect(screen.getByText("Page 2 / 4")).toBeTruthy();
    // Fresh and cached rows carry the same visible text, so the ids in storage are what tells the
    // new answer from the old.
    const stored = JSON.parse(localStorage.getItem("veltora.cloudCreditLedger.v1.user%2F1") ?? "{}");
    expect(stored.page.items.map((item: { id: string }) => item.id)).toEqual(["fresh-1", "fresh-2"]);
  });

  // Each envelope differs from a valid one in a single respect: its version, its user, or an entry
  // with a numeric id and missing fields.
  it.each([
    ["another version", { version: 2, userId: "user-1", cachedAt: "x", page: page(2, 3) }],
    ["another user", { version: 1, userId: "user-2", cachedAt: "x", page: page(2, 3) }],
    [
      "a broken entry",
      { version: 1, userId: "user-1", cachedAt: "x", page: { ...page(2, 3), items: [{ id: 7, delta: 1 }] } },
    ],
  ])("ignores a cache of %s and shows the loading line until the answer", async (_label, envelope) => {
    cache("user-1", envelope);
    const fake = createFakeBridge({ listCloudCreditLedger: () => new Promise(() => undefined) });
    show(fake);
    expect(screen.getByText("Loading credit history...")).toBeTruthy();
    // With the cache rejected, its page 2 is forgotten too and loading starts at page 1.
    expect(fake.callsOf("listCloudCreditLedger")).toEqual([[1, 10]]);
  });

  it("clamps the pages asked for to the known total and keeps a shown page on a failed quiet reload", async () => {
    cache("user-1", { version: 1, userId: "user-1", cachedAt: "x", page: page(1, 2) });
    const fake = createFakeBridge({
      listCloudCreditLedger: () => refused("down"),
    });
    show(fake);
    await flush();
    // The automatic reload failed, but a cached page is on screen, so no alert is raised.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Page 1 / 2")).toBeTruthy();
    fake.answer("listCloudCreditLedger", (number) => ok(page(number, 2)));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await flush();
    expect(screen.getByText("Page 2 / 2")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Next" }) as HTMLButtonElement).disabled).toBe(true);
    // Refresh is asked for by the user, so the same refusal now shows an alert, while the rows of
    // page 2 stay.
    fake.answer("listCloudCreditLedger", () => refused("down"));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("Failed to load: down");
    expect(screen.getByText("Page 2 / 2")).toBeTruthy();
    // The sequence is the quiet reload of page 1, Next to page 2, then Refresh of page 2.
    expect(fake.callsOf("listCloudCreditLedger").map(([number]) => number)).toEqual([1, 2, 2]);
  });

  it("drops an answer that arrives for a user who is no longer signed in", async () => {
    const first = deferred<CloudResult<SharedLedgerPage>>();
    const fake = createFakeBridge({ listCloudCreditLedger: () => first.promise });
    const view = show(fake, "user-1");
    // Set before the user changes, so the request for user-2 stays open while the answer for
    // user-1 comes in.
    fake.answer("listCloudCreditLedger", () => new Promise(() => undefined));
    view.rerenderFor("user-2");
    await act(async () => first.resolve(ok(page(1, 1, ["for-user-1"]))));
    // The late answer must neither fill the table nor end the busy state that belongs to user-2's
    // request.
    expect(screen.getByText("Loading credit history...")).toBeTruthy();
    expect(localStorage.getItem("veltora.cloudCreditLedger.v1.user-1")).toBeNull();
  });

  it("shows the empty line for an empty page", async () => {
    const fake = createFakeBridge({ listCloudCreditLedger: () => ok(page(1, 1, [])) });
    show(fake);
    await flush();
    expect(screen.getByText("No credit history yet")).toBeTruthy();
  });

  it("marks a gain in green and leaves a spend in the text colour: red is kept for failures", async () => {
    const mixed: CloudCreditLedgerPage = {
      ...page(1, 1),
      items: [
        { id: "in", delta: 50, reason: "daily_checkin", createdAt: "2026-03-04T05:06:07Z", metadata: null },
        { id: "out", delta: -16, reason: "gpt_image2", createdAt: "2026-03-04T05:06:07Z", metadata: null },
      ],
    };
    const fake = createFakeBridge({ listCloudCreditLedger: async () => ok(mixed) });
    show(fake);
    await flush();
    const gain = screen.getByText("+50");
    const spend = screen.getByText("-16");
    expect(gain.className).toContain("text-success");
    // The class check also rules out danger variants, since the pattern matches the word anywhere
    // in the class list.
    expect(spend.className).not.toMatch(/danger/);
    expect(spend.className).toContain("text-foreground");
  });
});
