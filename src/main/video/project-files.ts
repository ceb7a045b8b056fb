// The files of an agent-written HyperFrames project: the JSON shapes agents answer with, the one set of
// allowed project paths, recovery from the agent's work folder, the repair merge, the index requirement
// and the taste design note.
import { existsSync, lstatSync, readdirSync, readFileSync, type Stats } from "node:fs";
import path from "node:path";
import { extractJsonObject, isJsonObject, tryParseJson } from "../../shared/json-text";
import type { ProjectDetail } from "../../shared/types";

export interface HyperframesProjectFile {
  path: string;
  content: string;
}

export const hyperframesTasteSkillName = "veltora-hyperframes-taste";
export const hyperframesTasteSkillDescription =
  "Translate the current project Taste into HTML/MG animation visual rules renderable by the official HyperFrames CLI.";

export const HYPERFRAMES_RECOVERED_PROJECT_MAX_DEPTH = 6;
export const HYPERFRAMES_RECOVERED_PROJECT_MAX_FILES = 80;
export const HYPERFRAMES_RECOVERED_PROJECT_MAX_FILE_BYTES = 2_000_000;

const allowedTopLevelFiles = new Set([
  "index.html",
  "DESIGN.md",
  "visual-style.md",
  "hyperframes.json",
  "meta.json",
  "package.json",
  "AGENTS.md",
  "CLAUDE.md",
]);
const skippedRecoveryEntries = new Set(["node_modules", "renders", ".git", ".thumbnails", ".DS_Store"]);
const recoverableTextExtensions = new Set([".css", ".html", ".js", ".json", ".md", ".mjs", ".svg", ".txt"]);
const pathKeys = ["path", "filePath", "filepath", "filename", "name"] as const;
const contentKeys = ["content", "contents", "html", "source", "text", "code"] as const;

export function isAllowedHyperframesTopLevelFile(value: string): boolean {
  return allowedTopLevelFiles.has(value);
}

export function isHyperframesCompositionSubpath(value: string): boolean {
  return /^compositions\/[A-Za-z0-9._/-]+$/.test(value);
}

export function isHyperframesAssetSubpath(value: string): boolean {
  return /^assets\/[A-Za-z0-9._/-]+$/.test(value);
}

function isAllowedProjectPath(value: string): boolean {
  return (
    isAllowedHyperframesTopLevelFile(value) ||
    isHyperframesCompositionSubpath(value) ||
    isHyperframesAssetSubpath(value)
  );
}

export function normalizeProjectPathForCheck(value: string): string {
  return value
    .replace(/\\/g, "/")
    .trim()
    .replace(/^(?:\.\/)+/, "")
    .replace(/^\/+/, "");
}

export function normalizeGeneratedHyperframesProjectPath(value: string): string {
  const normalized = normalizeProjectPathForCheck(value);
  if (!normalized) return "";
  const parts = normalized.split("/");
  if (parts.some((part) => part === "" || part === "." || part === "..")) return "";
  const last = parts[parts.length - 1] ?? "";
  if (
    parts.length >= 2 &&
    isAllowedHyperframesTopLevelFile(last) &&
    !isHyperframesCompositionSubpath(normalized) &&
    !isHyperframesAssetSubpath(normalized)
  ) {
    return last;
  }
  const anchor = parts.findIndex((part) => part === "compositions" || part === "assets");
  if (anchor > 0) return parts.slice(anchor).join("/");
  return normalized;
}

export function looksLikeHyperframesFilePath(value: string): boolean {
  const normalized = normalizeGeneratedHyperframesProjectPath(value);
  return normalized !== "" && isAllowedProjectPath(normalized);
}

export function normalizeHtmlDocument(html: string): string {
  const trimmed = html.trim();
  if (/<!doctype html>/i.test(trimmed) || /<html[\s>]/i.test(trimmed)) return trimmed;
  return [
    "<!doctype html>",
    '<html lang="zh-CN">',
    "<head>",
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    "<title>Veltora HyperFrames</title>",
    "</head>",
    "<body>",
    trimmed,
    "</body>",
    "</html>",
  ].join("\n");
}

export function normalizeHyperframesProjectFile(entry: HyperframesProjectFile): HyperframesProjectFile {
  const filePath = normalizeGeneratedHyperframesProjectPath(entry.path);
  return { path: filePath, content: filePath === "index.html" ? normalizeHtmlDocument(entry.content) : entry.content };
}

function firstText(value: Record<string, unknown>, keys: readonly string[], trim: boolean): string | null {
  for (const key of keys) {
    const item = value[key];
    if (typeof item === "string" && item.trim() !== "") return trim ? item.trim() : item;
  }
  return null;
}

export function readHyperframesFilePath(value: Record<string, unknown>): string | null {
  return firstText(value, pathKeys, true);
}

export function readHyperframesFileContent(value: Record<string, unknown>): string | null {
  return firstText(value, contentKeys, false);
}

export function readHyperframesProjectFileEntry(value: unknown): HyperframesProjectFile[] {
  if (!isJsonObject(value)) return [];
  const filePath = readHyperframesFilePath(value);
  const content = readHyperframesFileContent(value);
  return filePath !== null && content !== null ? [{ path: filePath, content }] : [];
}

export function readHyperframesFileMap(value: Record<string, unknown>): HyperframesProjectFile[] {
  const entries: HyperframesProjectFile[] = [];
  for (const [key, item] of Object.entries(value)) {
    if (!looksLikeHyperframesFilePath(key)) continue;
    if (typeof item === "string") entries.push({ path: key, content: item });
    else if (isJsonObject(item)) {
      const content = readHyperframesFileContent(item);
      if (content !== null) entries.push({ path: readHyperframesFilePath(item) ?? key, content });
    }
  }
  return entries;
}

export function collectHyperframesProjectFileEntries(parsed: unknown): HyperframesProjectFile[] {
  if (Array.isArray(parsed)) return parsed.flatMap(readHyperframesProjectFileEntry);
  if (!isJsonObject(parsed)) return [];
  if (Array.isArray(parsed.files)) return parsed.files.flatMap(readHyperframesProjectFileEntry);
  if (isJsonObject(parsed.files)) return readHyperframesFileMap(parsed.files);
  const single = readHyperframesProjectFileEntry(parsed);
  if (single.length > 0) return single;
  return readHyperframesFileMap(parsed);
}

export function parseHyperframesProjectJson(text: string): unknown {
  const whole = tryParseJson(text.trim());
  if (Array.isArray(whole) || isJsonObject(whole)) return whole;
  const candidate = extractJsonObject(text);
  if (candidate !== null) {
    const extracted = tryParseJson(candidate);
    if (extracted !== undefined) return extracted;
  }
  return whole ?? null;
}

const notParsable = (agentName: string) => new Error(`${agentName} 没有返回可解析的 HyperFrames 项目 JSON。`);

function isUsableFile(file: HyperframesProjectFile): boolean {
  return file.path !== "" && file.content.trim() !== "" && isAllowedProjectPath(file.path);
}

export function normalizeHyperframesProjectFileEntries(parsed: unknown, agentName: string): HyperframesProjectFile[] {
  if (!Array.isArray(parsed) && !isJsonObject(parsed)) throw notParsable(agentName);
  if (isJsonObject(parsed) && typeof parsed.html === "string" && parsed.html.trim() !== "") {
    return [{ path: "index.html", content: normalizeHtmlDocument(parsed.html) }];
  }
  const raw = collectHyperframesProjectFileEntries(parsed);
  if (raw.length === 0) throw new Error(`${agentName} 没有返回 HyperFrames 项目文件。`);
  const files = raw.map(normalizeHyperframesProjectFile).filter(isUsableFile);
  if (files.length === 0) throw new Error(`${agentName} 没有返回有效的 HyperFrames 项目文件。`);
  return files;
}

export function mergeHyperframesProjectFiles(
  baseFiles: readonly HyperframesProjectFile[],
  returnedFiles: readonly HyperframesProjectFile[],
): HyperframesProjectFile[] {
  const merged = new Map<string, string>();
  for (const file of [...baseFiles, ...returnedFiles].map(normalizeHyperframesProjectFile)) {
    if (isUsableFile(file)) merged.set(file.path, file.content);
  }
  return [...merged].map(([filePath, content]) => ({ path: filePath, content }));
}

export function requireHyperframesIndexFile(
  files: HyperframesProjectFile[],
  agentName: string,
): HyperframesProjectFile[] {
  if (files.some((file) => normalizeProjectPathForCheck(file.path) === "index.html")) return files;
  throw new Error(`${agentName} 返回的 HyperFrames 项目缺少 index.html。`);
}

export function buildFallbackHyperframesTasteDesignFile(project: Pick<ProjectDetail, "taste">): string {
  const taste = project.taste;
  return [
    "# Veltora HyperFrames Taste",
    "",
    "This file was added by Veltora because the generated HyperFrames project did not include a Taste design note.",
    "",
    "## Applied Skill",
    "",
    `- Skill: ${hyperframesTasteSkillName}`,
    `- Purpose: ${hyperframesTasteSkillDescription}`,
    "",
    "## Project Taste",
    "",
    `- Taste: ${taste.name}`,
    `- Description: ${taste.description.trim() || "None"}`,
    "- Preview palette:",
    "",
    "```json",
    JSON.stringify(taste.preview, null, 2),
    "```",
    "",
    "## Generation Contract",
    "",
    "- The project Taste is the primary visual direction of this composition.",
    "- The shot intent of the storyboard row and the video prompt is kept.",
    "- When the shot prompt conflicts with the Taste, the shot goal stays, but composition, typography, colour, spacing, motion and anti-pattern constraints follow the Taste.",
    "",
  ].join("\n");
}

export function ensureHyperframesTasteDesignFile(
  files: HyperframesProjectFile[],
  project: Pick<ProjectDetail, "taste">,
): HyperframesProjectFile[] {
  const hasNote = files.some((file) => {
    const name = normalizeProjectPathForCheck(file.path).toLowerCase();
    return name === "design.md" || name === "visual-style.md";
  });
  if (hasNote) return files;
  return [...files, { path: "DESIGN.md", content: buildFallbackHyperframesTasteDesignFile(project) }];
}

export function shouldSkipRecoveredHyperframesEntry(name: string): boolean {
  return skippedRecoveryEntries.has(name);
}

export function isRecoverableHyperframesTextPath(projectPath: string): boolean {
  const normalized = normalizeGeneratedHyperframesProjectPath(projectPath);
  if (isAllowedHyperframesTopLevelFile(normalized) || isHyperframesCompositionSubpath(normalized)) return true;
  return (
    isHyperframesAssetSubpath(normalized) && recoverableTextExtensions.has(path.posix.extname(normalized).toLowerCase())
  );
}

interface RecoveredFile extends HyperframesProjectFile {
  /** The file lay exactly at its project path (not moved there by normalisation). */
  exact: boolean;
}

function readRecoverableText(file: string): string | null {
  let stats: Stats;
  try {
    stats = lstatSync(file);
  } catch {
    return null;
  }
  if (stats.size <= 0 || stats.size > HYPERFRAMES_RECOVERED_PROJECT_MAX_FILE_BYTES) return null;
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return null;
  }
  if (text.trim() === "" || text.includes("\u0000")) return null;
  return text;
}

export function collectRecoveredHyperframesProjectFiles(root: string, relative = "", depth = 0): RecoveredFile[] {
  if (depth > HYPERFRAMES_RECOVERED_PROJECT_MAX_DEPTH) return [];
  let entries: import("node:fs").Dirent[];
  try {
    entries = readdirSync(path.join(root, relative), { withFileTypes: true });
  } catch {
    return [];
  }
  const found: RecoveredFile[] = [];
  for (const entry of entries) {
    if (found.length >= HYPERFRAMES_RECOVERED_PROJECT_MAX_FILES) break;
    if (shouldSkipRecoveredHyperframesEntry(entry.name)) continue;
    const child = relative ? `${relative}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      found.push(...collectRecoveredHyperframesProjectFiles(root, child, depth + 1));
      continue;
    }
    if (!entry.isFile() || !isRecoverableHyperframesTextPath(child)) continue;
    const content = readRecoverableText(path.join(root, child));
    if (content === null) continue;
    const file = normalizeHyperframesProjectFile({ path: child, content });
    if (file.path === "" || file.content.trim() === "") continue;
    found.push({ ...file, exact: file.path === child });
  }
  return found;
}

export function recoverHyperframesProjectFilesFromDirectory(agentProjectDir?: string | null): HyperframesProjectFile[] {
  if (!agentProjectDir || !existsSync(agentProjectDir)) return [];
  const byPath = new Map<string, RecoveredFile>();
  for (const file of collectRecoveredHyperframesProjectFiles(agentProjectDir)) {
    const current = byPath.get(file.path);
    if (!current || (file.exact && !current.exact)) byPath.set(file.path, file);
  }
  return [...byPath.values()].map(({ path: filePath, content }) => ({ path: filePath, content }));
}

function finishProject(
  files: HyperframesProjectFile[],
  baseFiles: readonly HyperframesProjectFile[],
  agentName: string,
  project: Pick<ProjectDetail, "taste">,
): HyperframesProjectFile[] {
  const merged = baseFiles.length > 0 ? mergeHyperframesProjectFiles(baseFiles, files) : files;
  return ensureHyperframesTasteDesignFile(requireHyperframesIndexFile(merged, agentName), project);
}

/** The project of an agent reply, else of the agent's work folder; a repair's files merge over `baseFiles`. */
export function parseOrRecoverHyperframesProjectFiles(
  rawOutput: string,
  agentName: string,
  project: Pick<ProjectDetail, "taste">,
  agentProjectDir?: string | null,
  baseFiles: readonly HyperframesProjectFile[] = [],
): HyperframesProjectFile[] {
  let pending: unknown = null;
  try {
    const parsed = parseHyperframesProjectJson(rawOutput);
    return finishProject(normalizeHyperframesProjectFileEntries(parsed, agentName), baseFiles, agentName, project);
  } catch (error) {
    pending = error;
  }
  const recovered = recoverHyperframesProjectFilesFromDirectory(agentProjectDir);
  if (recovered.length > 0) {
    try {
      return finishProject(recovered, baseFiles, agentName, project);
    } catch (error) {
      pending = error;
    }
  }
  throw pending ?? notParsable(agentName);
}
