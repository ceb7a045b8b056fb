/*
 * Runs the native dialogs against a small script named zenity, placed in a temporary folder that
 * is the whole search path. The script records its arguments in a file and then prints and exits
 * as the test told it, so a test can check both the command line that was built and how the answer
 * was read. The folders are listed in `temps` and removed after each test.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNativeDialogs, NO_DIALOG_PROGRAM_MESSAGE, showNativeMessage } from "./dialogs";

const temps: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed again after
  // the next test.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A stand-in zenity that records its arguments and answers as told. */
function fakeZenity(answer: { code: number; lines?: string[] }): { bin: string; argsFile: string } {
  const bin = mkdtempSync(path.join(os.tmpdir(), "veltora-dialog-"));
  temps.push(bin);
  const argsFile = path.join(bin, "args.json");
  // The shebang names the running Node by its full path, so the script starts although the search
  // path holds nothing but its own folder. JSON.stringify turns paths and lines into valid string
  // literals.
  const script = [
    `#!${process.execPath}`,
    `require("node:fs").writeFileSync(${JSON.stringify(argsFile)}, JSON.stringify(process.argv.slice(2)));`,
    `process.stdout.write(${JSON.stringify((answer.lines ?? []).map((line) => `${line}\n`).join(""))});`,
    `process.exit(${answer.code});`,
  ].join("\n");
  writeFileSync(path.join(bin, "zenity"), script);
  // Without the execute bit the script could not be started as a program.
  chmodSync(path.join(bin, "zenity"), 0o755);
  return { bin, argsFile };
}

describe("native dialogs through zenity", () => {
  it("answers the chosen files, one a line, and passes the title and filters as arguments", async () => {
    // The space in the first name shows that the answer is split at line ends and not at spaces.
    const { bin, argsFile } = fakeZenity({ code: 0, lines: ["/a/clip 1.mp4", "/b/shot.png"] });
    const dialogs = createNativeDialogs({ platform: "linux", envPath: bin });
    const result = await dialogs.showOpenDialog(null, {
      title: "选择画面素材",
      multiple: true,
      filters: [
        { name: "图片和视频", extensions: ["png", "mp4"] },
        { name: "所有文件", extensions: ["*"] },
      ],
    });
    expect(result).toEqual({ canceled: false, filePaths: ["/a/clip 1.mp4", "/b/shot.png"] });
    const args = JSON.parse(readFileSync(argsFile, "utf8"));
    // The whole list is compared, order included. Each extension appears in lower and upper case,
    // while "*" stays a single bare pattern.
    expect(args).toEqual([
      "--file-selection",
      "--title=选择画面素材",
      "--multiple",
      "--separator=\n",
      "--file-filter=图片和视频 | *.png *.PNG *.mp4 *.MP4",
      "--file-filter=所有文件 | *",
    ]);
  });

  it("reports a cancel as canceled, not as an error", async () => {
    const { bin } = fakeZenity({ code: 1 });
    const dialogs = createNativeDialogs({ platform: "linux", envPath: bin });
    await expect(dialogs.showOpenDialog(null, { title: "选择素材" })).resolves.toEqual({
      canceled: true,
      filePaths: [],
    });
    // The same exit code gives each dialog its own empty shape: no paths for open, null for save.
    await expect(dialogs.showSaveDialog(null, { title: "导出" })).resolves.toEqual({ canceled: true, filePath: null });
  });

  it("opens a folder dialog in the given folder", async () => {
    const { bin, argsFile } = fakeZenity({ code: 0, lines: ["/home/u/Downloads"] });
    const dialogs = createNativeDialogs({ platform: "linux", envPath: bin });
    const result = await dialogs.showOpenDialog(null, {
      title: "选择下载文件夹",
      directory: true,
      defaultPath: "/home/u/Downloads",
    });
    expect(result.filePaths).toEqual(["/home/u/Downloads"]);
    expect(JSON.parse(readFileSync(argsFile, "utf8"))).toContain("--directory");
  });

  it("fails with a message that names the package to install when no dialog program exists", async () => {
    // An empty folder as the search path hides any zenity or kdialog installed on the machine.
    const empty = mkdtempSync(path.join(os.tmpdir(), "veltora-dialog-"));
    temps.push(empty);
    const dialogs = createNativeDialogs({ platform: "linux", envPath: empty });
    await expect(dialogs.showOpenDialog(null, { title: "选择素材" })).rejects.toThrow(NO_DIALOG_PROGRAM_MESSAGE);
    expect(NO_DIALOG_PROGRAM_MESSAGE).toContain("zenity");
  });
});

describe("a message box through zenity", () => {
  it("shows the text as plain text (markup characters stay characters) and answers that it was shown", async () => {
    const { bin, argsFile } = fakeZenity({ code: 0 });
    // Quotes, angle brackets and an ampersand must arrive unescaped in a single argument;
    // `--no-markup` is what keeps zenity from reading them as markup.
    const text = "Veltora cannot write to its data folder “~/<data> & more”.";
    await expect(
      showNativeMessage({ title: "Veltora cannot start", text }, { platform: "linux", envPath: bin }),
    ).resolves.toBe(true);
    expect(JSON.parse(readFileSync(argsFile, "utf8"))).toEqual([
      "--error",
      "--no-markup",
      "--width=480",
      "--title=Veltora cannot start",
      `--text=${text}`,
    ]);
  });

  it("answers false when no dialog program can show it", async () => {
    const empty = mkdtempSync(path.join(os.tmpdir(), "veltora-dialog-"));
    temps.push(empty);
    // Unlike the file dialogs, which reject in this situation, the message box resolves to false.
    await expect(showNativeMessage({ title: "t", text: "x" }, { platform: "linux", envPath: empty })).resolves.toBe(
      false,
    );
  });
});
