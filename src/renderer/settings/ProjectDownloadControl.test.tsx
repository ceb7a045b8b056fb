/*
 * Renders the download control against a fake bridge and checks it through what the page shows:
 * roles, names, pressed and disabled states. The helpers carry the tests: one mounts the control
 * with an English translator and gives back a rerender, one opens the panel, one finds a kind's
 * button inside it. Tests then press buttons, flush the pending promises and read the status or
 * alert line. Project changes and vanishing assets are played by rerendering the same mounted
 * control, so its state survives between the two renders.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createFakeBridge, deferred, type FakeBridge } from "../../../test/fixtures/fake-bridge";
import { flush } from "../../../test/fixtures/render-app";
import type { ProjectExportResult } from "../../shared/channel-types";
import type { ProjectAsset, StoryboardRow } from "../../shared/types";
import { createTranslator, I18nContext } from "../foundation";
import { ProjectDownloadControl } from "./ProjectDownloadControl";

const t = createTranslator("en");
const asset = (id: string) => ({ id, kind: "image" }) as ProjectAsset;
/**
 * The single image id follows the list: its first entry, or null for an empty list.
 */
const row = (imageAssetIds: string[]) =>
  ({ id: "r1", imageAssetIds, imageAssetId: imageAssetIds[0] ?? null }) as StoryboardRow;

/**
 * A rerender replaces the props as a whole: whatever the new object leaves out falls back to the
 * defaults here, so passing only assets keeps project "p1" and empties the rows. The settings spy
 * stays the same across rerenders.
 */
function show(fake: FakeBridge, props: { projectId?: string; rows?: StoryboardRow[]; assets?: ProjectAsset[] } = {}) {
  const onOpenSettings = vi.fn();
  const element = (next: typeof props) => (
    <I18nContext.Provider value={{ locale: "en", t }}>
      <ProjectDownloadControl
        projectId={next.projectId ?? "p1"}
        rows={next.rows ?? []}
        assets={next.assets ?? []}
        onOpenSettings={onOpenSettings}
        bridge={fake.bridge}
      />
    </I18nContext.Provider>
  );
  const view = render(element(props));
  return { onOpenSettings, rerender: (next: typeof props) => view.rerender(element(next)) };
}

function openPanel() {
  fireEvent.click(screen.getByRole("button", { name: "Open project download panel" }));
  return screen.getByRole("dialog");
}

/**
 * The title is matched as part of the button's name, because that name also holds the format, the
 * description and any reason for being disabled.
 */
function kind(panel: HTMLElement, title: string) {
  return within(panel).getByRole("button", { name: new RegExp(title) }) as HTMLButtonElement;
}

describe("the project export control", { timeout: 20_000 }, () => {
  it("enables the kinds by what the project holds", () => {
    const fake = createFakeBridge();
    // The row names an image that is not among the assets, so one asset exists in the project but
    // none counts as used by the storyboard.
    show(fake, { assets: [asset("a1")], rows: [row(["elsewhere"])] });
    const panel = openPanel();
    expect(kind(panel, "Storyboard table").disabled).toBe(false);
    expect(kind(panel, "Storyboard assets").disabled).toBe(true);
    expect(kind(panel, "Storyboard assets").textContent).toContain("No assets are used in the storyboard frames yet");
    expect(kind(panel, "All assets").disabled).toBe(false);
  });

  it("exports the chosen kind in the interface language and names the file from the path", async () => {
    const fake = createFakeBridge({
      // With no file name in the answer, the name has to come from the last part of the Windows
      // path.
      exportProject: () => ({ canceled: false, filePath: "C:\\out\\all.zip", fileName: null, exportedCount: 1 }),
    });
    show(fake, { assets: [asset("a1")] });
    const panel = openPanel();
    fireEvent.click(kind(panel, "All assets"));
    fireEvent.click(within(panel).getByRole("button", { name: "Download" }));
    await flush();
    expect(fake.callsOf("exportProject")).toEqual([["p1", "all-assets-zip", "en"]]);
    expect(within(panel).getByRole("status").textContent).toBe("Downloaded: all.zip");
  });

  it("shows nothing for a cancelled save dialog and the stripped message of a failure", async () => {
    const fake = createFakeBridge();
    show(fake);
    const panel = openPanel();
    fireEvent.click(within(panel).getByRole("button", { name: "Download" }));
    await flush();
    expect(within(panel).queryByRole("status")).toBeNull();
    fake.answer("exportProject", () => {
      throw new Error("导出失败：磁盘已满");
    });
    fireEvent.click(within(panel).getByRole("button", { name: "Download" }));
    await flush();
    expect(within(panel).getByRole("alert").textContent).toBe("Download failed: 导出失败：磁盘已满");
  });

  it("drops the answer of an export overtaken by a project change and resets the control", async () => {
    // The promise is held open so that the project can change while the export is still running.
    const answer = deferred<ProjectExportResult>();
    const fake = createFakeBridge({ exportProject: () => answer.promise });
    const view = show(fake, { assets: [asset("a1")] });
    const panel = openPanel();
    fireEvent.click(kind(panel, "All assets"));
    fireEvent.click(within(panel).getByRole("button", { name: "Download" }));
    expect(within(panel).getByRole("button", { name: "Exporting..." })).toBeTruthy();
    view.rerender({ projectId: "p2", assets: [asset("a1")] });
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(async () =>
      answer.resolve({ canceled: false, filePath: "/x/a.zip", fileName: "a.zip", exportedCount: 1 }),
    );
    // Reopening works only if the project change also lifted the busy state, since the panel
    // refuses to open during an export.
    const reopened = openPanel();
    expect(within(reopened).queryByRole("status")).toBeNull();
    expect(kind(reopened, "Storyboard table").getAttribute("aria-pressed")).toBe("true");
  });

  it("returns to the CSV kind when the selected kind's assets go away", async () => {
    const fake = createFakeBridge();
    const view = show(fake, { assets: [asset("a1")] });
    const panel = openPanel();
    fireEvent.click(kind(panel, "All assets"));
    // The project stays "p1", so the reset on a project change cannot explain the result; only the
    // disabled kind can.
    view.rerender({ assets: [] });
    await flush();
    expect(kind(screen.getByRole("dialog"), "Storyboard table").getAttribute("aria-pressed")).toBe("true");
  });

  it("opens the settings from the more-actions menu", () => {
    const fake = createFakeBridge();
    const { onOpenSettings } = show(fake);
    fireEvent.click(screen.getByRole("button", { name: "More actions" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Settings" }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });
});
