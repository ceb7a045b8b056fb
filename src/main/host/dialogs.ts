// Native file dialogs through the system's own dialog program: zenity or kdialog on
// Linux, osascript on macOS, PowerShell on Windows. Titles and paths travel as
// separate arguments or environment values, never inside a script text.
import { findOnPath } from "../process/path-search";
import { type ProgramRunner, runProgram } from "../process/run-program";
import type {
  Dialogs,
  FileFilter,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from "./types";

export const NO_DIALOG_PROGRAM_MESSAGE =
  "找不到系统文件对话框程序。请安装 zenity（例如 sudo apt install zenity）或 kdialog 后重试。";

/**
 * Everything falls back to the running process: its platform, its PATH and the real program
 * runner. Tests replace the first two to get a fixed dialog program.
 */
interface DialogProgramOptions {
  platform?: NodeJS.Platform;
  envPath?: string;
  run?: ProgramRunner;
  /** Closes a message box before the user does. */
  signal?: AbortSignal;
}

/**
 * `kind` decides which options may be read: `directory` and `multiple` are looked at only after it
 * has been narrowed to "open".
 */
type DialogRequest = { kind: "open"; options: OpenDialogOptions } | { kind: "save"; options: SaveDialogOptions };

/**
 * `env` holds only the additions; the callers lay them over the process environment before the
 * run.
 */
interface Invocation {
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

export function createNativeDialogs(options: DialogProgramOptions = {}): Dialogs {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runProgram;
  // Searched anew for each dialog, so a program installed while the app is running is found at the
  // next attempt.
  const locate = () => locateDialogProgram(platform, options.envPath ?? process.env.PATH);

  // The path of both dialogs: find the program, build its command line, run it, then turn exit
  // code and output into one answer. A missing program or an unexpected exit rejects.
  async function show(request: DialogRequest): Promise<{ canceled: boolean; paths: string[] }> {
    const program = locate();
    if (!program) throw new Error(NO_DIALOG_PROGRAM_MESSAGE);
    const invocation = buildDialogInvocation(program, request);
    // The additions are merged over the full environment; passing them alone would take away what
    // the program needs to reach the desktop, such as DISPLAY.
    const result = await run(invocation.command, invocation.args, {
      env: invocation.env ? { ...process.env, ...invocation.env } : process.env,
    });
    return readDialogAnswer(program.flavor, result.code, result.stdout.toString("utf8"), result.stderr);
  }

  return {
    async showOpenDialog(_parent, openOptions): Promise<OpenDialogResult> {
      const answer = await show({ kind: "open", options: openOptions });
      return { canceled: answer.canceled, filePaths: answer.paths };
    },
    async showSaveDialog(_parent, saveOptions): Promise<SaveDialogResult> {
      const answer = await show({ kind: "save", options: saveOptions });
      // A save without a path counts as canceled even on exit 0, so `filePath` is null exactly
      // when `canceled` is true.
      return { canceled: answer.canceled || answer.paths.length === 0, filePath: answer.paths[0] ?? null };
    },
  };
}

/**
 * Shows a message box with one button through the system's dialog program and resolves once it has
 * been closed; answers false when no dialog program could show it. The text is shown as plain text.
 */
export async function showNativeMessage(
  message: { title: string; text: string },
  options: DialogProgramOptions = {},
): Promise<boolean> {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runProgram;
  const program = locateDialogProgram(platform, options.envPath ?? process.env.PATH);
  if (!program) return false;
  const invocation = buildMessageInvocation(program, message);
  try {
    const result = await run(invocation.command, invocation.args, {
      env: invocation.env ? { ...process.env, ...invocation.env } : process.env,
      ...(options.signal ? { signal: options.signal } : {}),
    });
    // Exit 1 also means that the box was on screen: zenity answers it when the box is closed
    // without its button. Other codes count as not shown.
    return result.code === 0 || result.code === 1;
  } catch {
    // A run that rejects ends as false too, so the caller has one answer for each way the box can
    // fail to appear.
    return false;
  }
}

function buildMessageInvocation(
  program: { flavor: DialogFlavor; path: string },
  { title, text }: { title: string; text: string },
): Invocation {
  // There is no default case: a flavor added to the type without a case here leaves a path with no
  // return, which the type check reports.
  switch (program.flavor) {
    // Joined as `--text=...`, a text that begins with dashes cannot be taken for an option of its
    // own.
    case "zenity":
      return {
        command: program.path,
        args: ["--error", "--no-markup", "--width=480", `--title=${title}`, `--text=${text}`],
      };
    case "kdialog":
      return { command: program.path, args: ["--title", title, "--error", text] };
    // What follows the script on the command line becomes `argv` of its run handler, counted from
    // 1: the title is item 1 and the text item 2.
    case "osascript":
      return {
        command: program.path,
        args: [
          "-e",
          "on run argv\ndisplay alert (item 1 of argv) message (item 2 of argv) as critical\nend run",
          title,
          text,
        ],
      };
    // PowerShell joins what follows -Command into script text, so title and text go through the
    // environment instead. Show takes the text first and the title second; -STA gives Windows
    // Forms the single-threaded apartment its dialogs need.
    case "powershell":
      return {
        command: program.path,
        args: [
          "-NoProfile",
          "-NonInteractive",
          "-STA",
          "-Command",
          "Add-Type -AssemblyName System.Windows.Forms; [void][System.Windows.Forms.MessageBox]::Show($env:VELTORA_DIALOG_TEXT, $env:VELTORA_DIALOG_TITLE, 'OK', 'Error')",
        ],
        env: { VELTORA_DIALOG_TITLE: title, VELTORA_DIALOG_TEXT: text },
      };
  }
}

type DialogFlavor = "zenity" | "kdialog" | "osascript" | "powershell";

function locateDialogProgram(
  platform: NodeJS.Platform,
  envPath: string | undefined,
): { flavor: DialogFlavor; path: string } | null {
  // The order is the preference: with both installed, zenity wins over kdialog. Platforms other
  // than macOS and Windows get the Linux pair.
  const candidates: Array<[DialogFlavor, string[]]> =
    platform === "darwin"
      ? [["osascript", ["osascript", "/usr/bin/osascript"]]]
      : platform === "win32"
        ? [["powershell", ["powershell", "pwsh"]]]
        : [
            ["zenity", ["zenity"]],
            ["kdialog", ["kdialog"]],
          ];
  for (const [flavor, names] of candidates) {
    const found = findOnPath(names, envPath, platform);
    if (found) return { flavor, path: found };
  }
  return null;
}

/**
 * Gives each extension in both cases, since these patterns can be matched case-sensitively: "mp4"
 * becomes `*.mp4` and `*.MP4`. A bare "*" stays as it is, because `*.*` would leave out names
 * without a dot.
 */
function patternsOf(filter: FileFilter): string[] {
  return filter.extensions.flatMap((ext) =>
    ext === "*" ? ["*"] : [`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`],
  );
}

function buildDialogInvocation(program: { flavor: DialogFlavor; path: string }, request: DialogRequest): Invocation {
  const { options } = request;
  const filters = options.filters ?? [];
  switch (program.flavor) {
    case "zenity": {
      const args = ["--file-selection", `--title=${options.title}`];
      if (request.kind === "save") args.push("--save", "--confirm-overwrite");
      else {
        if (request.options.directory) args.push("--directory");
        // zenity separates several paths with "|" by default; a line end is what
        // `readDialogAnswer` splits at.
        if (request.options.multiple) args.push("--multiple", "--separator=\n");
      }
      if (options.defaultPath) {
        const isFolder = request.kind === "open";
        // zenity needs the closing slash to open inside a folder: `/home/u/Downloads` would mean
        // an entry in `/home/u`, `/home/u/Downloads/` the folder itself. A save path stays as
        // given, since its last part is the suggested file name.
        args.push(`--filename=${options.defaultPath}${isFolder && !options.defaultPath.endsWith("/") ? "/" : ""}`);
      }
      for (const filter of filters) args.push(`--file-filter=${filter.name} | ${patternsOf(filter).join(" ")}`);
      return { command: program.path, args };
    }
    case "kdialog": {
      // The start path is a positional argument in front of the filter, so it cannot be left out;
      // "." fills its place.
      const start = options.defaultPath ?? ".";
      // kdialog wants the patterns before the label, the reverse of zenity, with one filter a
      // line.
      const filterText = filters.map((filter) => `${patternsOf(filter).join(" ")}|${filter.name}`).join("\n");
      const args = ["--title", options.title];
      if (request.kind === "save") args.push("--getsavefilename", start, filterText);
      else if (request.options.directory) args.push("--getexistingdirectory", start);
      else {
        args.push("--getopenfilename", start, filterText);
        // Puts each chosen path on its own line instead of all on one, where a space in a name
        // could not be told from a separator.
        if (request.options.multiple) args.push("--multiple", "--separate-output");
      }
      return { command: program.path, args };
    }
    case "osascript": {
      const multiple = request.kind === "open" && request.options.multiple;
      const verb =
        request.kind === "save"
          ? "choose file name with prompt (item 1 of argv)"
          : request.options.directory
            ? "choose folder with prompt (item 1 of argv)"
            : `choose file with prompt (item 1 of argv)${multiple ? " with multiple selections allowed" : ""}`;
      // The script is made of fixed pieces only; the title reaches it as item 1 of `argv`. A
      // multiple choice comes back as a list and is written one path a line, a single choice is no
      // list and takes the other branch.
      const script = [
        "on run argv",
        `set picked to ${verb}`,
        'set out to ""',
        "if class of picked is list then",
        "repeat with f in picked",
        "set out to out & POSIX path of f & linefeed",
        "end repeat",
        "else",
        "set out to POSIX path of picked",
        "end if",
        "return out",
        "end run",
      ].join("\n");
      return { command: program.path, args: ["-e", script, options.title] };
    }
    case "powershell": {
      const kind = request.kind === "save" ? "save" : request.options.directory ? "folder" : "open";
      // Windows Forms takes label and patterns in turn, all joined by "|": two filters give
      // `图片和视频|*.png;*.PNG;*.mp4;*.MP4|所有文件|*`.
      const filterText = filters.map((filter) => `${filter.name}|${patternsOf(filter).join(";")}`).join("|");
      // A dialog left without OK exits with 1, the code `readDialogAnswer` takes for a cancel. The
      // folder branch prints and exits by itself, so the lines after it deal only with opening and
      // saving files.
      const script = [
        "Add-Type -AssemblyName System.Windows.Forms",
        "$kind = $env:VELTORA_DIALOG_KIND",
        "if ($kind -eq 'folder') { $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:VELTORA_DIALOG_TITLE; $d.ShowNewFolderButton = $true; if ($env:VELTORA_DIALOG_PATH) { $d.SelectedPath = $env:VELTORA_DIALOG_PATH }; if ($d.ShowDialog() -ne 'OK') { exit 1 }; [Console]::Out.WriteLine($d.SelectedPath); exit 0 }",
        "if ($kind -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog } else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = ($env:VELTORA_DIALOG_MULTIPLE -eq '1') }",
        "$d.Title = $env:VELTORA_DIALOG_TITLE",
        "if ($env:VELTORA_DIALOG_FILTER) { $d.Filter = $env:VELTORA_DIALOG_FILTER }",
        "if ($env:VELTORA_DIALOG_PATH) { $d.FileName = $env:VELTORA_DIALOG_PATH }",
        "if ($d.ShowDialog() -ne 'OK') { exit 1 }",
        "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
        "if ($kind -eq 'save') { [Console]::Out.WriteLine($d.FileName) } else { $d.FileNames | ForEach-Object { [Console]::Out.WriteLine($_) } }",
      ].join("\n");
      // The script text is the same for each request; what differs travels in the environment.
      // Environment values are strings, so `multiple` goes as "1" or "0" and the script compares
      // it with '1'.
      return {
        command: program.path,
        args: ["-NoProfile", "-NonInteractive", "-STA", "-Command", script],
        env: {
          VELTORA_DIALOG_KIND: kind,
          VELTORA_DIALOG_TITLE: options.title,
          VELTORA_DIALOG_FILTER: filterText,
          VELTORA_DIALOG_PATH: options.defaultPath ?? "",
          VELTORA_DIALOG_MULTIPLE: request.kind === "open" && request.options.multiple ? "1" : "0",
        },
      };
    }
  }
}

/** Exit 0 with one path a line is a choice; exit 1 is the user's cancel; anything else an error. */
function readDialogAnswer(
  flavor: DialogFlavor,
  code: number | null,
  stdout: string,
  stderr: string,
): { canceled: boolean; paths: string[] } {
  if (code === 0) {
    // `/a/clip 1.mp4\n/b/shot.png\n` splits into two paths and an empty rest, which the filter
    // drops. Spaces within a path are kept; trimming serves only to recognise blank lines.
    const paths = stdout
      .split(/\r?\n/)
      .map((line) => line.replace(/\r$/, ""))
      .filter((line) => line.trim() !== "");
    return { canceled: false, paths };
  }
  if (code === 1) return { canceled: true, paths: [] };
  // -128 is AppleScript's error number for a user's cancel. This line is reached only when the
  // exit code was neither 0 nor 1.
  if (flavor === "osascript" && /-128/.test(stderr)) return { canceled: true, paths: [] };
  // With nothing on stderr the exit code stands in as the reason; it may be null, as the
  // parameter's type allows.
  throw new Error(`文件对话框打开失败：${stderr.trim() || `exit code ${code}`}`);
}
