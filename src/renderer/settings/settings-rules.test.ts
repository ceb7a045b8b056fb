/*
 * Checks the small rules behind several settings cards: the version line with its tone and
 * download percent, the count and wording of a project export, and the description of a voice.
 * Each group feeds plain values to pure functions and compares the resulting text or number, so no
 * component is rendered. Texts are the real English messages, which ties the cases to the wording
 * as well as to the rules.
 */
import { describe, expect, it } from "vitest";
import { makeDesktopUpdateState } from "../../../test/fixtures/interface-records";
import { createTranslator } from "../foundation";
import { getDesktopVersionCheckDetail, getDesktopVersionCheckTone, getDownloadPercent } from "./desktop-update";
import { countStoryboardExportAssets, getExportErrorText, getExportedFileName } from "./project-export";
import { getVoiceMeta } from "./voice-settings";

const t = createTranslator("en");

describe("the About card's version line", () => {
  // Reused in the busy and failed rows, where the pending update must stay hidden behind the
  // stronger condition.
  const available = makeDesktopUpdateState({
    status: "update_available",
    updateAvailable: true,
    latestVersion: "2.0.0",
  });
  // The rows follow the order of the checks: busy, then error, then a missing state, then the
  // state itself. The first row sets all of busy, error and an update, and still reads as
  // checking.
  it.each([
    ["busy", { state: available, busy: true, error: "x" }, "Checking the latest version...", "checking"],
    ["a failed check", { state: available, busy: false, error: "offline" }, "Check failed: offline", "error"],
    ["no state", { state: null, busy: false, error: "" }, "Check whether a newer version is available.", "neutral"],
    [
      "an update",
      { state: available, busy: false, error: "" },
      "Version 2.0.0 is available and can be installed directly in Veltora.",
      "warning",
    ],
    [
      "an updater failure",
      { state: makeDesktopUpdateState({ status: "unavailable", message: "feed 404" }), busy: false, error: "" },
      "Check failed: feed 404",
      "error",
    ],
    [
      "an updater failure without message",
      { state: makeDesktopUpdateState({ status: "unavailable" }), busy: false, error: "" },
      "Unable to check for updates right now. Try again later.",
      "error",
    ],
    [
      "the latest version",
      { state: makeDesktopUpdateState({ status: "current", latestVersion: "1.0.0" }), busy: false, error: "" },
      "You are on the latest version, 1.0.0.",
      "success",
    ],
    [
      "no version known",
      { state: makeDesktopUpdateState({ status: "current" }), busy: false, error: "" },
      "You are on the latest version.",
      "success",
    ],
  ])("%s", (_label, view, detail, tone) => {
    expect(getDesktopVersionCheckDetail(view, t)).toBe(detail);
    // Text and tone come from two functions that repeat the same order of checks; testing both on
    // one view catches a change made to only one of them.
    expect(getDesktopVersionCheckTone(view)).toBe(tone);
  });

  it("rounds the download percent and reads a missing one as 0", () => {
    // 42.6 is rounded to the nearest whole number, 43, not cut to 42.
    const progress = { percent: 42.6, bytesPerSecond: 1, transferred: 1, total: 2 };
    expect(getDownloadPercent(makeDesktopUpdateState({ downloadProgress: progress }))).toBe(43);
    expect(getDownloadPercent(makeDesktopUpdateState())).toBe(0);
  });
});

describe("the export control's rules", () => {
  // The audio asset is there to be referenced and still not counted; a4 is reached only through a
  // row's single image.
  const assets = [
    { id: "a1", kind: "image" },
    { id: "a2", kind: "video" },
    { id: "a3", kind: "audio" },
    { id: "a4", kind: "image" },
  ] as const;
  // A non-empty id list hides the single image, so the second row counts a1 and a2 but not a4. In
  // the last row a1 is the eleventh distinct id: the cap keeps x1 to x10, none of which is an
  // asset, and the count is 0.
  it.each([
    ["no rows", [], 0],
    ["media ids, duplicates and blanks dropped", [{ imageAssetIds: ["a1", "a1", "", "a2"], imageAssetId: "a4" }], 2],
    ["the single image when there are no media ids", [{ imageAssetIds: [], imageAssetId: "a4" }], 1],
    ["audio and unknown ids not counted", [{ imageAssetIds: ["a3", "missing"], imageAssetId: null }], 0],
    [
      "only the first ten media of a row",
      [{ imageAssetIds: ["x1", "x2", "x3", "x4", "x5", "x6", "x7", "x8", "x9", "x10", "a1"], imageAssetId: null }],
      0,
    ],
  ])("counts %s", (_label, rows, count) => {
    expect(countStoryboardExportAssets(rows, assets)).toBe(count);
  });

  // An explicit name wins over the path. Otherwise the path is split on both kinds of slash
  // whatever the platform, so the Windows path yields "clips.zip" on a Unix machine too.
  it.each([
    [{ fileName: "story.csv", filePath: "/tmp/other.csv" }, "story.csv"],
    [{ fileName: null, filePath: "C:\\Users\\me\\Downloads\\clips.zip" }, "clips.zip"],
    [{ fileName: null, filePath: "/home/me/all.zip" }, "all.zip"],
    [{ fileName: null, filePath: null }, "Exported file"],
  ])("names %j as %s", (result, name) => {
    // canceled and exportedCount only complete the result type; the name does not depend on them.
    expect(getExportedFileName({ canceled: false, exportedCount: 1, ...result }, t)).toBe(name);
  });

  // The wrapper that Electron puts around an error from a remote call must not reach the user,
  // while the message inside it stays untranslated. If only blanks remain after the wrapper, the
  // generic text takes their place.
  it.each([
    [
      "Error invoking remote method 'veltora:export-project': Error: 导出失败：磁盘已满",
      "Download failed: 导出失败：磁盘已满",
    ],
    [
      "Error invoking remote method 'veltora:export-project': Error:   ",
      "Download failed: An unknown export error occurred",
    ],
    ["Error: plain", "Download failed: plain"],
  ])("words the failure %j", (message, text) => {
    expect(getExportErrorText(new Error(message), t)).toBe(text);
  });
});

describe("voice texts", () => {
  it.each([
    [{ gender: "female", language: "en", accent: "british", isPersonal: true }, "Female · EN · My voice"],
    [{ gender: "robot", language: "", accent: "american", isPersonal: false }, "american"],
    [{ gender: null, language: null, accent: null, isPersonal: false }, ""],
    [{ gender: "male", language: null, accent: "", isPersonal: false }, "Male"],
  ])("describes %j as %j", (voice, line) => {
    expect(getVoiceMeta(voice, t)).toBe(line);
  });
});
