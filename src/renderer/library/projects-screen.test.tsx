/*
 * Renders the whole projects screen with three sample projects and mock handlers, then acts as a
 * user would: searching, switching tabs, using the card menus and claiming credits. The sample
 * records are chosen so that one search or one text query tells them apart. The archive filter,
 * the project lists and the session are props that the mocks do not change, so most checks are on
 * handler calls. The search text is different: typing changes the visible cards at once.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { closeAppAlert, readAppAlert } from "../../../test/fixtures/app-alert";
import { makeDesktopUpdateState, makeProjectSummary } from "../../../test/fixtures/interface-records";
import { renderInLanguage } from "../../../test/fixtures/render-in-language";
import type { PublicCloudSession } from "../../shared/types";
import { ProjectsScreen, type ProjectsScreenProps } from "./projects-screen";

/**
 * The unreadable date is deliberate: it makes this the card that reads "Created Just now".
 */
const apple = makeProjectSummary({ id: "apple", name: "apple pie", createdAt: "garbage" });
/**
 * The capitals test that the search ignores case.
 */
const big = makeProjectSummary({ id: "big", name: "Big APPLE" });
/**
 * Its name lacks "apple", so the search test also shows a project being left out.
 */
const tutorial = makeProjectSummary({ id: "veltora-tutorial-tovel-story-en", name: "Tovel story", kind: "tutorial" });
/**
 * An omitted claimed counts as a check-in that is still open, so signedIn({ amount: 1200 }) shows
 * the banner.
 */
const signedIn = (dailyCheckIn: { claimed?: boolean; amount?: number }): PublicCloudSession => ({
  signedIn: true,
  user: { id: "u" },
  entitlements: { dailyCheckIn },
  updatedAt: null,
  expiresAt: null,
});

/**
 * The default session has claimed its check-in, so the banner stays away from tests that are not
 * about it. Besides the props it returns the view, which a test needs to render again with changed
 * props.
 */
function setup(overrides: Partial<ProjectsScreenProps> = {}) {
  const props: ProjectsScreenProps = {
    projects: [apple, big, tutorial],
    archivedProjects: [],
    archiveFilter: "active",
    cloudSession: signedIn({ claimed: true }),
    dailyCheckInBusy: false,
    desktopVersionCheck: null,
    onArchiveFilterChange: vi.fn(),
    onCreate: vi.fn(),
    onOpenProject: vi.fn(),
    onEditProject: vi.fn(),
    onArchiveProject: vi.fn(),
    onUnarchiveProject: vi.fn(),
    onTrashProject: vi.fn(),
    onOpenTemplates: vi.fn(),
    onOpenTrash: vi.fn(),
    onClaimDailyCheckIn: vi.fn(),
    onOpenCloudAuth: vi.fn(),
    onOpenDesktopDownload: vi.fn(),
    ...overrides,
  };
  const view = renderInLanguage(<ProjectsScreen {...props} />);
  return { props, view };
}

/**
 * Lists the ids of the cards in screen order. The queryAll form gives an empty array when no card
 * is left, where getAll would throw.
 */
const cardNames = () =>
  within(screen.getByRole("list", { name: "Project list" }))
    .queryAllByRole("article")
    .map((card) => card.getAttribute("data-project-id"));

describe("the projects screen", () => {
  it("searches names trimmed and without case, keeping the create card and saying when nothing matches", () => {
    setup();
    const search = screen.getByRole("searchbox", { name: "Search project name" });
    // The query becomes "apple", which is found in "apple pie" and in "big apple" but not in
    // "tovel story".
    fireEvent.change(search, { target: { value: "  Apple " } });
    expect(cardNames()).toEqual(["apple", "big"]);
    fireEvent.change(search, { target: { value: "kiwi" } });
    expect(cardNames()).toEqual([]);
    expect(screen.getByRole("status")).toHaveProperty("textContent", "No matching projects");
    // Looked up after the failed search, which proves that the create card is not filtered out
    // with the projects.
    const create = screen.getByRole("button", { name: "Create new project" });
    expect(create.className).toContain("onboarding-create-project-target");
    expect(create.className).toContain("project-card");
    expect(create.className).toContain("create-card");
  });

  it("shows the archived list without the create card, and says so when it is empty", () => {
    // The three active projects are still passed in, so the empty message also shows that the
    // archived tab does not fall back to them.
    const { props } = setup({ archiveFilter: "archived" });
    expect(screen.queryByRole("button", { name: "Create new project" })).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("No archived projects");
    // The tab is pressed with a mouse down event. The filter prop stays "archived" afterwards, so
    // the call is what shows the switch.
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Active" }));
    expect(props.onArchiveFilterChange).toHaveBeenCalledWith("active");
  });

  it("marks the tutorial project and locks it: no menu, a lock that names why", () => {
    setup();
    // Found by its id, because the badge and lock must be looked for inside this card alone.
    const card = screen.getAllByRole("article").find((article) => article.dataset.projectId === tutorial.id)!;
    expect(within(card).getByText("Tutorial")).toBeTruthy();
    expect(within(card).getByText("Built-in tutorial project")).toBeTruthy();
    // The lock has no visible text; its accessible name carries the reason.
    expect(within(card).getByRole("img", { name: "Tutorial projects cannot be deleted or archived" })).toBeTruthy();
    expect(within(card).queryByRole("button", { name: /Project actions/ })).toBeNull();
  });

  it("runs each menu item after closing the menu; an unreadable creation time reads just now", () => {
    const { props } = setup();
    // This query fails on two matches, so it also shows that no other card falls back to "just
    // now".
    expect(screen.getByText("Created Just now")).toBeTruthy();
    // Looks the button up afresh on each call, as every chosen item closes the menu and the next
    // one needs it open again.
    const open = () => fireEvent.click(screen.getByRole("button", { name: "Project actions for apple pie" }));
    for (const [item, handler] of [
      ["Edit", props.onEditProject],
      ["Archive", props.onArchiveProject],
      ["Delete", props.onTrashProject],
    ] as const) {
      open();
      fireEvent.click(within(screen.getByRole("menu")).getByRole("menuitem", { name: item }));
      expect(screen.queryByRole("menu")).toBeNull();
      // The handler must get the project of the card whose menu was opened.
      expect(handler).toHaveBeenLastCalledWith(apple);
    }
    open();
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    // The click lands on the name text and bubbles up to the button that forms the card's body.
    fireEvent.click(screen.getByText("apple pie"));
    expect(props.onOpenProject).toHaveBeenCalledWith(apple);
  });

  it("shows a failed archive in an alert", async () => {
    // The handler rejects the way a failed call to the backend would; the screen has to catch that
    // and show the message.
    setup({ onArchiveProject: vi.fn().mockRejectedValue(new Error("Project not found: apple")) });
    fireEvent.click(screen.getByRole("button", { name: "Project actions for apple pie" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Archive" }));
    });
    expect(await readAppAlert()).toBe("Project not found: apple");
    // Closed within the test so that the alert does not linger into the next one.
    await closeAppAlert();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("offers Unarchive on the archived tab", () => {
    // This project is in the active list too. The button query below allows one match only, so it
    // also proves that a single list is shown.
    const { props } = setup({ archiveFilter: "archived", archivedProjects: [big] });
    fireEvent.click(screen.getByRole("button", { name: "Project actions for Big APPLE" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Unarchive" }));
    expect(props.onUnarchiveProject).toHaveBeenCalledWith(big);
  });

  // Each row gives a case name, the session, the expected title and the expected button; a null
  // title means no banner. Without a session the amount falls back to 50. An amount of 1200 is
  // shown as "1,200", and in the last row claimed hides the banner whatever the amount.
  it.each<[string, PublicCloudSession | null, string | null, string | null]>([
    ["signed out", null, "Sign in to claim 50 credits each day", "Sign in"],
    [
      "signed in with an open check-in",
      signedIn({ amount: 1200 }),
      "Check in today for 1,200 credits",
      "Claim credits",
    ],
    ["signed in, claimed", signedIn({ claimed: true, amount: 1200 }), null, null],
  ])("the check-in banner when %s", (_case, cloudSession, title, action) => {
    const { props } = setup({ cloudSession });
    const banner = screen.queryByRole("region", { name: "Daily check-in credits" });
    if (!title) {
      expect(banner).toBeNull();
      return;
    }
    expect(within(banner!).getByText(title)).toBeTruthy();
    fireEvent.click(within(banner!).getByRole("button", { name: action! }));
    // The same banner button leads to two places: claiming when there is a session, signing in
    // when there is none.
    expect(cloudSession ? props.onClaimDailyCheckIn : props.onOpenCloudAuth).toHaveBeenCalledTimes(1);
  });

  it("shows the update tag only when an update is available, and opens the trash and templates", () => {
    const { props, view } = setup({
      desktopVersionCheck: makeDesktopUpdateState({ updateAvailable: true, latestVersion: "2.1.0" }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Update to 2.1.0" }));
    expect(props.onOpenDesktopDownload).toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Trash" }));
    fireEvent.click(screen.getByRole("button", { name: "Storyboard Templates" }));
    // The props are typed as plain functions, so the cast is needed to read their call counts. One
    // call each shows that neither button also triggers the other's handler.
    expect(
      [props.onOpenTrash, props.onOpenTemplates].map(
        (handler) => (handler as ReturnType<typeof vi.fn>).mock.calls.length,
      ),
    ).toEqual([1, 1]);
    // Renders the same screen again with the fixture's default update state, so the tag has to
    // disappear and not merely be absent from the start.
    view.rerenderInLanguage(<ProjectsScreen {...props} desktopVersionCheck={makeDesktopUpdateState()} />);
    expect(screen.queryByRole("button", { name: /Update to/ })).toBeNull();
  });
});
