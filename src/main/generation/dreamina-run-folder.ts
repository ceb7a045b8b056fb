// Reading a Dreamina run folder: the tasks the agent saved per shot and the CLI logged, and the
// media it downloaded, grouped by shot. Links are never followed and the isolated CLI home is
// not searched for media, so nothing outside the folder (or cached by the CLI) is imported.
import { type Dirent, lstatSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";

/**
 * Any other status text makes normalizeDreaminaTaskStatus answer null, and the record carrying it
 * is then dropped as a whole.
 */
type DreaminaTaskStatus = "querying" | "success" | "fail";

export interface DreaminaTask {
  submitId: string;
  /**
   * Null when neither a row folder nor a single matching hint places the task.
   */
  rowIndex: number | null;
  prompt: string;
  status: DreaminaTaskStatus;
  failReason: string;
  /**
   * Position in the reading sequence, not a time. When a submit id turns up again, the merged task
   * takes the later, higher number.
   */
  order: number;
}

export interface DreaminaTaskHint {
  rowIndex: number;
  prompt: string;
  /**
   * Compared as exact strings with the request's image and video paths, so the same file written
   * in another path form does not match.
   */
  referencePaths: string[];
}

export interface DreaminaOutputGroup {
  /**
   * Null gathers the media that lies outside a valid row folder.
   */
  rowIndex: number | null;
  filePaths: string[];
}

const cliHomeFolderName = ".cli-home";
const imageExtensions = [".png", ".jpg", ".jpeg", ".webp", ".gif", ".bmp", ".tif", ".tiff", ".avif", ".heic", ".heif"];
const videoExtensions = [".mp4", ".mov", ".webm", ".mkv", ".avi", ".m4v"];
/**
 * Case is ignored and leading zeros pass, so "Row-03" and "row-3" both mean row 3 and their files
 * end up in one group.
 */
const rowFolderPattern = /^row-(\d+)$/i;

export function rowFolderName(rowIndex: number): string {
  return `row-${rowIndex}`;
}

function extensionOf(file: string): string {
  const dot = file.lastIndexOf(".");
  // The dot stays in the result, as in the lists above: "clip.MP4" gives ".mp4". A dot in a parent
  // folder does no harm, since "a.b/clip" gives ".b/clip", which is in neither list.
  return dot < 0 ? "" : file.slice(dot).toLowerCase();
}

export function isGeneratedMediaPath(file: string): boolean {
  const extension = extensionOf(file);
  return imageExtensions.includes(extension) || videoExtensions.includes(extension);
}

export function isVideoFilePath(file: string): boolean {
  return videoExtensions.includes(extensionOf(file));
}

export function normalizePrompt(text: string): string {
  // Makes prompts comparable despite different line breaks or spacing: "A  cat\n runs " becomes "A
  // cat runs". Letter case is kept and still counts in a comparison.
  return String(text ?? "")
    .replace(/\s+/gu, " ")
    .trim();
}

export function normalizeDreaminaTaskStatus(value: unknown): DreaminaTaskStatus | null {
  return value === "querying" || value === "success" || value === "fail" ? value : null;
}

function rowIndexOfFolderName(name: string): number | null {
  const match = rowFolderPattern.exec(name);
  if (!match) return null;
  const n = Number(match[1]);
  // Row numbers start at 1. "row-0", or a number too large to hold exactly, is treated like a
  // folder that belongs to no row.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function listEntries(folder: string): Dirent[] {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A folder that does not exist, or vanished during a walk, reads as empty. Other errors, such
    // as a denied permission, are thrown so that they are not mistaken for an empty run.
    if (code === "ENOENT" || code === "ENOTDIR") return [];
    throw error;
  }
}

/** Every regular file below the folder; links are neither followed nor listed. */
export function walkFiles(folder: string, skip: (relative: string) => boolean = () => false): string[] {
  const files: string[] = [];
  const visit = (current: string) => {
    for (const entry of listEntries(current)) {
      const full = path.join(current, entry.name);
      // The test gets the path relative to the starting folder, and skipping a directory leaves
      // out everything below it. A name compared this way matches at the top level, not deeper
      // down.
      if (skip(path.relative(folder, full))) continue;
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile()) files.push(full);
    }
  };
  visit(folder);
  return files;
}

/** The newest modification time of the folder and everything below it, links measured themselves. */
export function newestModifiedAtMs(folder: string): number {
  let newest = 0;
  // Nothing is skipped here, unlike in the media search, so a fresh log in the CLI home also makes
  // a run count as recently changed.
  const visit = (current: string) => {
    for (const entry of listEntries(current)) {
      const full = path.join(current, entry.name);
      try {
        newest = Math.max(newest, lstatSync(full).mtimeMs);
      } catch {
        // Removed while being read: it no longer counts.
      }
      if (entry.isDirectory()) visit(full);
    }
  };
  try {
    newest = lstatSync(folder).mtimeMs;
  } catch {
    return 0;
  }
  visit(folder);
  return newest;
}

export function dreaminaOutputRowIndex(runDir: string, filePath: string): number | null {
  // The topmost folder alone decides: "row-2/a/b.png" gives 2, while "out.png" and
  // "batch/row-2/x.png" give null.
  const first = path.relative(runDir, filePath).split(path.sep)[0] ?? "";
  return rowIndexOfFolderName(first);
}

export function dreaminaRunsFolder(projectFolder: string): string {
  return path.join(projectFolder, ".veltora", "dreamina");
}

export function discoverDreaminaRunDirectories(projectFolder: string): { outputDir: string; modifiedAtMs: number }[] {
  const root = dreaminaRunsFolder(projectFolder);
  // A missing runs folder gives an empty list. The result is ordered newest first.
  return listEntries(root)
    .filter((entry) => entry.isDirectory())
    .map((entry) => {
      const outputDir = path.join(root, entry.name);
      return { outputDir, modifiedAtMs: newestModifiedAtMs(outputDir) };
    })
    .sort((a, b) => b.modifiedAtMs - a.modifiedAtMs);
}

export function discoverDreaminaOutputGroups(runDir: string): DreaminaOutputGroup[] {
  const files = walkFiles(runDir, (relative) => relative === cliHomeFolderName).filter((file) => {
    if (!isGeneratedMediaPath(file)) return false;
    try {
      // Zero-byte files hold no media and are left out, as is a file removed between the walk and
      // this measurement.
      return lstatSync(file).size > 0;
    } catch {
      return false;
    }
  });
  const groups = new Map<number | null, string[]>();
  for (const file of files) {
    const rowIndex = dreaminaOutputRowIndex(runDir, file);
    const group = groups.get(rowIndex) ?? [];
    group.push(file);
    groups.set(rowIndex, group);
  }
  // Paths sort as plain text, so "10.png" comes before "2.png". Rows ascend and the group without
  // a row goes last. Map keys are unique, so there is at most one such group and infinity is not
  // subtracted from infinity.
  return [...groups.entries()]
    .map(([rowIndex, filePaths]) => ({ rowIndex, filePaths: filePaths.sort() }))
    .sort((a, b) => (a.rowIndex ?? Number.POSITIVE_INFINITY) - (b.rowIndex ?? Number.POSITIVE_INFINITY));
}

export function countDreaminaOutputFiles(groups: readonly DreaminaOutputGroup[]): number {
  return groups.reduce((sum, group) => sum + group.filePaths.length, 0);
}

export function matchDreaminaTaskHint(
  prompt: string,
  referencePaths: readonly string[],
  hints: readonly DreaminaTaskHint[],
): number | null {
  // One shared path is enough for a hint to match. If shots 1 and 2 both use the same reference,
  // this is ambiguous and the prompt decides, compared against all hints and not just those two.
  const byReference = hints.filter((hint) => hint.referencePaths.some((ref) => referencePaths.includes(ref)));
  if (byReference.length === 1) return byReference[0]?.rowIndex ?? null;
  const normalized = normalizePrompt(prompt);
  // Without this, a task lacking a prompt would be assigned to the one shot whose prompt is empty
  // too.
  if (!normalized) return null;
  const byPrompt = hints.filter((hint) => normalizePrompt(hint.prompt) === normalized);
  // Two shots with the same prompt give null: an unplaced task is preferred to a guessed row.
  return byPrompt.length === 1 ? (byPrompt[0]?.rowIndex ?? null) : null;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

export function parseDreaminaTaskJson(
  value: unknown,
  hints: readonly DreaminaTaskHint[],
  explicitRowIndex: number | null,
  order: number,
): DreaminaTask | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const submitId = typeof raw.submit_id === "string" ? raw.submit_id.trim() : "";
  const status = normalizeDreaminaTaskStatus(raw.gen_status);
  // The id is the key for merging, so a record without one cannot be kept.
  if (!submitId || !status) return null;
  const request =
    raw.request && typeof raw.request === "object" && !Array.isArray(raw.request)
      ? (raw.request as Record<string, unknown>)
      : null;
  // A top-level prompt wins even when it is empty; the request's own prompt counts only if the top
  // level holds no string.
  const prompt =
    typeof raw.prompt === "string" ? raw.prompt : typeof request?.prompt === "string" ? request.prompt : "";
  const references = request ? [...texts(request.image_paths), ...texts(request.video_paths)] : [];
  // A row known from the folder takes precedence, and hints are consulted only when it is null.
  return {
    submitId,
    rowIndex: explicitRowIndex ?? matchDreaminaTaskHint(prompt, references, hints),
    prompt,
    status,
    failReason: typeof raw.fail_reason === "string" ? raw.fail_reason : "",
    order,
  };
}

function readJsonFile(file: string): { ok: true; value: unknown } | { ok: false } {
  try {
    // lstat describes a link itself, so a linked task file is refused here. Missing files and
    // incomplete JSON give the same negative answer, which keeps them apart from a file that
    // validly contains null.
    if (!lstatSync(file).isFile()) return { ok: false };
    return { ok: true, value: JSON.parse(readFileSync(file, "utf8")) };
  } catch {
    return { ok: false };
  }
}

/**
 * The groups are the submit id, the status and the JSON input. The input must run to the end of
 * the line, so a line with more text after the closing brace is not matched.
 */
const submitLogLine =
  /\[SubmitTask\] submit generation task finished\b.*?submit_id=([A-Za-z0-9-]+).*?task_status=(querying|success|fail)\b.*?input=(\{.*\})\s*$/u;

function logFilesOldestFirst(logsDir: string): string[] {
  return listEntries(logsDir)
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const file = path.join(logsDir, entry.name);
      // A log that cannot be measured keeps time 0 and sorts to the front; if it is gone, the
      // caller's read fails and skips it.
      let mtime = 0;
      try {
        mtime = lstatSync(file).mtimeMs;
      } catch {
        // gone meanwhile
      }
      return { file, mtime };
    })
    .sort((a, b) => a.mtime - b.mtime)
    .map((entry) => entry.file);
}

/** The run folder's tasks: row task files first, then the CLI's submission log lines, merged by submit id. */
export function discoverDreaminaSubmittedTasks(runDir: string, hints: readonly DreaminaTaskHint[]): DreaminaTask[] {
  let order = 0;
  const merged = new Map<string, DreaminaTask>();
  const offer = (value: unknown, rowIndex: number | null) => {
    const task = parseDreaminaTaskJson(value, hints, rowIndex, order);
    // Rejected records use up a number as well. The gaps do not matter, because the numbers serve
    // only for sorting.
    order += 1;
    if (!task) return;
    const earlier = merged.get(task.submitId);
    if (!earlier) {
      merged.set(task.submitId, task);
      return;
    }
    // The later record sets status and order, but its null row or empty text does not erase what
    // an earlier one knew. A record "querying" at 0 followed by "success" at 5 yields one task
    // with "success" and order 5.
    merged.set(task.submitId, {
      ...earlier,
      status: task.status,
      order: task.order,
      rowIndex: task.rowIndex ?? earlier.rowIndex,
      prompt: task.prompt || earlier.prompt,
      failReason: task.failReason || earlier.failReason,
    });
  };
  for (const entry of listEntries(runDir)) {
    const rowIndex = entry.isDirectory() ? rowIndexOfFolderName(entry.name) : null;
    if (rowIndex === null) continue;
    // The sequence matters: the status file is offered second, so its state replaces the one from
    // the submission.
    for (const name of ["task-submit.json", "task-status.json"]) {
      const read = readJsonFile(path.join(runDir, entry.name, name));
      if (read.ok) offer(read.value, rowIndex);
    }
  }
  // Oldest first, so that among log lines with the same submit id the most recent one prevails.
  for (const file of logFilesOldestFirst(path.join(runDir, cliHomeFolderName, ".dreamina_cli", "logs"))) {
    let text = "";
    try {
      text = readFileSync(file, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split(/\r?\n/u)) {
      const match = submitLogLine.exec(line);
      if (!match) continue;
      let input: unknown;
      try {
        input = JSON.parse(match[3] ?? "");
      } catch {
        continue;
      }
      const request = input && typeof input === "object" ? (input as Record<string, unknown>) : {};
      // The log line is put into the shape of a task file so both sources pass the same checks.
      // The null row leaves the placing to the hints.
      offer(
        {
          submit_id: match[1],
          gen_status: match[2],
          prompt: typeof request.prompt === "string" ? request.prompt : "",
          fail_reason: "",
          request: input,
        },
        null,
      );
    }
  }
  // The map keeps a key at its first place even after a merge. With A at 0, B at 1 and A again at
  // 2 it still lists A first, while the sort gives B, A.
  return [...merged.values()].sort((a, b) => a.order - b.order);
}
