/*
 * Renders the whole AssetsPanel with a fake bridge and checks what the user sees against the calls
 * that leave the panel. Each test starts from setup, which records the callbacks and bridge calls
 * in arrays, then drives the panel through roles and visible texts. The clock is pinned to one day
 * because the group headings depend on it. Actions that go through promises need a flush before
 * their effect can be checked.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeAppAlert, readAppAlert } from "../../../test/fixtures/app-alert";
import { makeAsset } from "../../../test/fixtures/interface-records";
import { renderInLanguage } from "../../../test/fixtures/render-in-language";
import type { ProjectAsset } from "../../shared/types";
import { AssetsPanel, type AssetsPanelProps } from "./assets-panel";

/**
 * Four hours before the pinned clock, so assets with this import time fall under "Today".
 */
const today = "2025-06-10T08:00:00.000Z";

/**
 * Overrides are spread last and so replace the recording defaults; a test that passes its own
 * bridge gets no entries in calls.reveals or calls.downloads.
 */
function setup(assets: ProjectAsset[], overrides: Partial<AssetsPanelProps> = {}) {
  const calls = {
    notices: [] as unknown[],
    imports: [] as string[][],
    renames: [] as [string, string][],
    deletes: [] as string[][],
    reveals: [] as string[],
    downloads: [] as string[][],
  };
  const bridge = {
    // Stands in for the lookup of local paths: names ending in .png get one, and other files are
    // dropped from the answer, like an item dragged from a web page.
    resolveDroppedFilePaths: async (files: readonly { name: string }[]) =>
      files.filter((file) => file.name.endsWith(".png")).map((file) => `/home/me/${file.name}`),
    revealAsset: async (_projectId: string, assetId: string) => {
      calls.reveals.push(assetId);
    },
    downloadAssets: async (_projectId: string, ids: string[]) => {
      calls.downloads.push(ids);
      return { canceled: false, count: ids.length } as never;
    },
  };
  const props: AssetsPanelProps = {
    assets,
    dropText: "Drop files to add assets",
    projectId: "p1",
    projectName: "Night Shift",
    scope: "preview",
    bridge,
    onAssetDropNoticeChange: (notice) => calls.notices.push(notice),
    onChooseProjectAssets: async () => undefined,
    onDeleteAssets: async (ids) => {
      calls.deletes.push(ids);
    },
    onImportAssetPaths: (paths) => calls.imports.push(paths),
    onRenameAsset: (id, name) => calls.renames.push([id, name]),
    ...overrides,
  };
  const view = renderInLanguage(<AssetsPanel {...props} />);
  return { calls, view, props, bridge };
}

const area = () => document.querySelector(".asset-browser") as HTMLElement;
/**
 * An empty async act lets promises that are already settled run their follow-ups, and the state
 * updates they cause, before the next check.
 */
const flush = () => act(async () => undefined);

describe("AssetsPanel", () => {
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so promises and library code that wait on them still
    // go on.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-06-10T12:00:00.000Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("groups by import day, counts per kind and shows the empty state of a filter", () => {
    // The archive's import time cannot be parsed, which tests the group for unknown dates as well
    // as a kind without a tab of its own.
    setup([
      makeAsset({ id: "a1", kind: "audio", name: "a1.mp3", importedAt: today }),
      makeAsset({ id: "a2", kind: "audio", name: "a2.mp3", importedAt: "2025-06-09T08:00:00.000Z" }),
      makeAsset({ id: "z", kind: "archive", name: "z.zip", importedAt: "bad" }),
    ]);
    expect(screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent)).toEqual([
      "Today",
      "Yesterday",
      "Unknown date",
    ]);
    const tabs = within(screen.getByRole("tablist", { name: "Asset type" }));
    // Each text is the tab's label joined to its count. The archive is counted under All alone,
    // hence 3 there against 0 + 0 + 2 in the others.
    expect(tabs.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["All3", "Images0", "Videos0", "Audio2"]);
    fireEvent.click(tabs.getByRole("tab", { name: /Images/ }));
    expect(screen.getByText("No Images assets")).toBeTruthy();
    expect(screen.getByText("Drop matching files to add them.")).toBeTruthy();
  });

  it("counts drags in and out, and imports only files with a local path", async () => {
    const { calls } = setup([makeAsset({ id: "a", importedAt: today })]);
    const overlay = () => document.querySelector(".asset-drop-overlay");
    // Moving over child elements fires further enter and leave events, so the panel has to count
    // them. Two enters and one leave make 1, and the overlay stays.
    fireEvent.dragEnter(area(), { dataTransfer: { files: [] } });
    fireEvent.dragEnter(area(), { dataTransfer: { files: [] } });
    fireEvent.dragLeave(area());
    expect(overlay()?.textContent).toContain('Save to "Night Shift"');
    fireEvent.dragLeave(area());
    // One leave more than there were enters. The next single enter must show the overlay again,
    // which would fail if the count had dropped to -1.
    fireEvent.dragLeave(area());
    expect(overlay()).toBeNull();
    fireEvent.dragEnter(area(), { dataTransfer: { files: [] } });
    expect(overlay()).not.toBeNull();
    // This file resolves to no path, so the drop ends in a notice. The overlay must also vanish
    // without a leave event, as a drop sends none.
    fireEvent.drop(area(), { dataTransfer: { files: [new File(["x"], "page.html")] } });
    await flush();
    expect(overlay()).toBeNull();
    expect(calls.notices).toEqual([{ kind: "missing-local-path" }]);
    fireEvent.drop(area(), { dataTransfer: { files: [new File(["x"], "shot.png"), new File(["y"], "web.html")] } });
    await flush();
    // One entry in total: the first drop imported nothing, and the mixed drop passed on just the
    // file that had a path.
    expect(calls.imports).toEqual([["/home/me/shot.png"]]);
  });

  it("renames as typed, reveals, and deletes one card through the confirmation", async () => {
    const { calls } = setup([makeAsset({ id: "a", name: "shot.png", importedAt: today })]);
    fireEvent.click(screen.getByRole("button", { name: "shot.png actions" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Rename file" }));
    const field = screen.getByRole("textbox", { name: "File name" });
    // A name of blanks alone must not be saved, while the next value shows that outer spaces in a
    // real name are kept.
    fireEvent.change(field, { target: { value: "   " } });
    expect((screen.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: " new name " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(calls.renames).toEqual([["a", " new name "]]);
    fireEvent.click(screen.getByRole("button", { name: "shot.png actions" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Show in folder" }));
    await flush();
    expect(calls.reveals).toEqual(["a"]);
    fireEvent.click(screen.getByRole("button", { name: "shot.png actions" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete file" }));
    // The menu item merely opens the confirmation; the delete is recorded after its own button is
    // pressed.
    expect(screen.getByText("Delete 1 asset(s)?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await flush();
    expect(calls.deletes).toEqual([["a"]]);
  });

  it("selects all videos under their filter, keeps earlier picks, downloads and ends selection after deleting", async () => {
    const assets = [
      makeAsset({ id: "img", name: "img.png", importedAt: today }),
      makeAsset({ id: "v1", kind: "video", name: "v1.mp4", importedAt: today }),
      makeAsset({ id: "v2", kind: "video", name: "v2.mp4", importedAt: today }),
    ];
    const { calls, view, props } = setup(assets);
    // Picks the image by its round check before selection mode is on, so that a pick made under
    // another filter exists when the videos are selected.
    fireEvent.click(screen.getByRole("button", { name: "Select img.png" }));
    fireEvent.click(screen.getByRole("button", { name: "Select" }));
    fireEvent.click(screen.getByRole("tab", { name: /Videos/ }));
    fireEvent.click(screen.getByRole("button", { name: "Select all" }));
    const bar = within(screen.getByRole("region", { name: "Selection actions" }));
    // The image picked earlier plus the two videos shown make 3.
    expect(bar.getByText("3 selected")).toBeTruthy();
    // Deselecting acts on the shown videos alone: 3 - 2 leaves the image, though the filter hides
    // it.
    fireEvent.click(screen.getByRole("button", { name: "Deselect all" }));
    expect(bar.getByText("1 selected")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Select all" }));
    fireEvent.click(bar.getByRole("button", { name: "Download" }));
    await flush();
    expect(calls.downloads).toEqual([["img", "v1", "v2"]]);
    fireEvent.click(bar.getByRole("button", { name: "Delete" }));
    // The lookup throws if two buttons match, so at this point the confirmation's Delete must be
    // the one accessible button with that name.
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await flush();
    expect(calls.deletes).toEqual([["img", "v1", "v2"]]);
    // The parent owns the asset list, so the test removes the deleted assets itself. The bar must
    // then be gone and the button must offer "Select" again.
    view.rerenderInLanguage(<AssetsPanel {...props} assets={[]} />);
    expect(screen.queryByRole("region", { name: "Selection actions" })).toBeNull();
    expect(screen.getByRole("button", { name: "Select" })).toBeTruthy();
  });

  it("shows a failed reveal's message and keeps a failed delete's confirmation open", async () => {
    const failing = {
      resolveDroppedFilePaths: async () => [],
      revealAsset: async () => {
        // Electron puts such a prefix before an error thrown in the main process; the alert must
        // show just the message behind it.
        throw new Error(
          "Error invoking remote method 'veltora:reveal-asset': Error: 素材文件不存在，可能已被移动或删除。",
        );
      },
      downloadAssets: async () => ({}) as never,
    };
    setup([makeAsset({ id: "a", name: "shot.png", importedAt: today })], {
      bridge: failing,
      onDeleteAssets: async () => {
        throw new Error("disk full");
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "shot.png actions" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Show in folder" }));
    await flush();
    expect(await readAppAlert()).toBe("素材文件不存在，可能已被移动或删除。");
    await closeAppAlert();
    fireEvent.click(screen.getByRole("button", { name: "shot.png actions" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete file" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await flush();
    // A message without that prefix is shown unchanged.
    expect(await readAppAlert()).toBe("disk full");
    await closeAppAlert();
    // The failed delete leaves the confirmation open with its count, so the user can try again or
    // cancel.
    expect(screen.getByText("Delete 1 asset(s)?")).toBeTruthy();
  });
});
