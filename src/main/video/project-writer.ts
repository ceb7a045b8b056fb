// Before the CLI sees a project: fonts rewritten to the system stacks, the frame size on the root element,
// the shot's images copied in, the folder rebuilt file by file with the support files, and the offline check.
import { copyFileSync, mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { getStoryboardRowMediaAssetIds } from "../../shared/storyboard";
import type { StoryboardRow, VideoDimensions } from "../../shared/storyboard/types";
import type { ProjectDetail } from "../../shared/types";
import { HyperframesProjectValidationError } from "./cli-runner";
import {
  type HyperframesProjectFile,
  isAllowedHyperframesTopLevelFile,
  isHyperframesAssetSubpath,
  isHyperframesCompositionSubpath,
} from "./project-files";
import type { HyperframesReferenceAsset } from "./project-prompts";
import { stopHyperframesStudioPreviewsForProject } from "./studio-preview";

export type { HyperframesReferenceAsset };

const SANS_FONT_STACK = "system-ui, sans-serif";
const SERIF_FONT_STACK = "ui-serif, serif";
const MONOSPACE_FONT_STACK = "ui-monospace, monospace";

/**
 * Reduces any text to letters, digits, underscores and single hyphens, at most 48 characters, for
 * use in file names and ids. `Row 1` gives `Row-1`. Different inputs can give the same result (`a
 * b` and `a-b`), so callers that need unique names must add something, as the image paths do with
 * their number. A text made only of other characters gives `-`; the `video` fallback applies to an
 * empty input.
 */
export function safeSegment(value: string): string {
  const safe = value
    .replace(/[^A-Za-z0-9_-]/g, "-")
    .replace(/-+/g, "-")
    .slice(0, 48);
  return safe || "video";
}

// ---------------------------------------------------------------------------------------------------------------
// Fonts

export function resolveHyperframesSystemFontStack(fontValue: string): string {
  // The tests run from most to least specific, and the first hit decides the whole stack, whatever
  // the order of families in the value.
  const lower = fontValue.toLowerCase();
  if (/mono|menlo|monaco|consolas|courier|sfmono/.test(lower)) return MONOSPACE_FONT_STACK;
  // `sans-serif` contains `serif`, so it has to go before the serif test, or `Inter, sans-serif`
  // would turn into a serif stack. A serif family in front of it still counts: `"Noto Serif SC",
  // sans-serif` leaves `noto serif sc`.
  const withoutSans = lower.replace(/sans-serif/g, "");
  if (/serif|songti|kaiti|playfair|noto serif|source han serif|georgia|times/.test(withoutSans)) {
    return SERIF_FONT_STACK;
  }
  // Values that hit neither test end here, including an empty one.
  return SANS_FONT_STACK;
}

/**
 * Order matters where one name begins another: the alternation takes the first match, so `Hiragino
 * Sans GB` must stay ahead of `Hiragino Sans`, or a stray ` GB` would be left behind.
 */
const namedFamilies = [
  "-apple-system",
  "BlinkMacSystemFont",
  "Noto Sans CJK SC",
  "Noto Sans SC",
  "Noto Serif SC",
  "PingFang SC",
  "Hiragino Sans GB",
  "Hiragino Sans",
  "Microsoft YaHei",
  "Arial Unicode MS",
  "Source Han Sans SC",
  "Source Han Serif SC",
  "思源黑体",
  "思源宋体",
];
/**
 * Each name is escaped to match literally, and an optional quote on either side is consumed with
 * it, so `"PingFang SC"` becomes a bare `system-ui`. The escaped hyphen is valid only without the
 * `u` flag.
 */
const namedFamilyPattern = new RegExp(
  `["']?(?:${namedFamilies.map((name) => name.replace(/[.*+?^${}()|[\]\\-]/g, "\\$&")).join("|")})["']?`,
  "gi",
);

export function normalizeHyperframesCssFontUsage(text: string): string {
  // The declaration patterns consume the character that ends the value, so it has to be put back.
  // A closing brace gets a semicolon in front of it: `{font-family:Menlo}` becomes `{font-family:
  // ui-monospace, monospace;}`.
  const ending = (end: string) => (end === "}" ? ";}" : ";");
  return text
    .replace(/@font-face\s*\{[^}]*\}/gi, "")
    .replace(
      /(--font-[A-Za-z0-9_-]*)\s*:([^;{}]*)([;}])/gi,
      (_match, name: string, value: string, end: string) =>
        `${name}: ${resolveHyperframesSystemFontStack(value)}${ending(end)}`,
    )
    .replace(
      /font-family\s*:([^;{}]*)([;}])/gi,
      (_match, value: string, end: string) => `font-family: ${resolveHyperframesSystemFontStack(value)}${ending(end)}`,
    )
    .replace(namedFamilyPattern, "system-ui");
}

export function normalizeHyperframesProjectFontsForLint(files: HyperframesProjectFile[]): HyperframesProjectFile[] {
  return files.map((file) => {
    if (!/\.(html|css)$/i.test(file.path.replace(/\\/g, "/"))) return file;
    const content = normalizeHyperframesCssFontUsage(file.content);
    // An untouched file keeps its object identity, and a changed one is a copy, so the caller's
    // list and files are never modified.
    return content === file.content ? file : { ...file, content };
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Root dimensions

export function upsertHtmlAttribute(tag: string, name: string, value: string): string {
  // Escaped because the name is placed inside a regular expression.
  const escaped = name.replace(/[.*+?^${}()|[\]\\-]/g, "\\$&");
  // The whitespace before the name keeps `data-width` from matching the tail of a longer attribute
  // name. It is captured and written back, so a line break between attributes survives.
  const existing = new RegExp(`(\\s)${escaped}=("[^"]*"|'[^']*')`, "i");
  // A replacer function is used because `$` sequences in a replacement string would be
  // interpreted.
  if (existing.test(tag)) return tag.replace(existing, (_match, space: string) => `${space}${name}="${value}"`);
  // Must be read before the next line strips the tag's ending. `<div id='root' />` is cut to `<div
  // id='root'`, gets the attribute, and is closed again with ` />`.
  const selfClosing = /\/\s*>$/.test(tag);
  const body = tag.replace(/\/?\s*>$/, "").replace(/\s+$/, "");
  return `${body} ${name}="${value}"${selfClosing ? " />" : ">"}`;
}

/**
 * `[^>]` keeps the match within a single tag, and both quote styles are accepted. Without the `g`
 * flag `exec` keeps no position, so each call starts at the beginning of its page.
 */
const rootTagPattern = /<[A-Za-z][A-Za-z0-9_:-]*(?:[^>]*?)\bid=(?:"root"|'root')[^>]*>/i;

export function applyHyperframesRootDimensions(html: string, dimensions: VideoDimensions): string {
  const match = rootTagPattern.exec(html);
  // A page without a root element passes through unchanged rather than failing.
  if (!match) return html;
  // The second call works on the result of the first, so both attributes end up on the same tag.
  // Sizes are rounded: 1919.6 is written as 1920.
  let tag = upsertHtmlAttribute(match[0], "data-width", String(Math.round(dimensions.width)));
  tag = upsertHtmlAttribute(tag, "data-height", String(Math.round(dimensions.height)));
  // Offsets come from the original match, because the new tag may be longer than the old one.
  return html.slice(0, match.index) + tag + html.slice(match.index + match[0].length);
}

/**
 * Used for comparison only; the file keeps the path it came with. `./index.html` and `\index.html`
 * both count as the index page.
 */
function indexPathForCheck(value: string): string {
  return value
    .replace(/\\/g, "/")
    .replace(/^\.?\//, "")
    .trim();
}

export function applyHyperframesResolutionToProjectFiles(
  files: HyperframesProjectFile[],
  dimensions: VideoDimensions,
): HyperframesProjectFile[] {
  // The index page alone gets the frame size; the other files are returned as the same objects.
  return files.map((file) =>
    indexPathForCheck(file.path) === "index.html"
      ? { ...file, content: applyHyperframesRootDimensions(file.content, dimensions) }
      : file,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Reference images

function isExistingFile(file: string): boolean {
  try {
    // A folder at this path gives false too, since only a regular file can be copied later.
    return statSync(file).isFile();
  } catch {
    // `statSync` throws for a missing path; that and any other failure to read it count as no
    // file.
    return false;
  }
}

/**
 * Builds the project-relative path under which an image is copied and referenced, always with
 * forward slashes. Index 1, id `b 2` and name `Cover.JPG` give `assets/01-b-2.jpg`.
 */
export function hyperframesReferenceAssetRenderPath(
  asset: { id: string; name?: string; localPath?: string; indexedPath?: string },
  index: number,
): string {
  const candidates = [asset.name, asset.localPath, asset.indexedPath];
  // The first candidate that has an extension wins, so the display name takes precedence over the
  // paths.
  const extension = candidates.map((value) => path.extname(value ?? "")).find((value) => value !== "") ?? "";
  const lower = extension.toLowerCase();
  // Only a dot and one to eight ASCII letters or digits are accepted; anything else, including no
  // extension at all, becomes `.png`.
  const safeExtension = /^\.[a-z0-9]{1,8}$/.test(lower) ? lower : ".png";
  return `assets/${String(index).padStart(2, "0")}-${safeSegment(asset.id)}${safeExtension}`;
}

/**
 * Resolves the row's image ids to files that exist right now, in row order. Ids without an asset,
 * assets of another kind and images whose file is gone are skipped silently, so the result may be
 * empty.
 */
export function collectHyperframesReferenceAssets(
  project: Pick<ProjectDetail, "assets" | "project">,
  row: Pick<StoryboardRow, "imageAssetIds" | "imageAssetId">,
): HyperframesReferenceAsset[] {
  const ids = getStoryboardRowMediaAssetIds(row);
  const folder = project.project.localPath ?? "";
  const kept: HyperframesReferenceAsset[] = [];
  for (const id of ids) {
    const asset = project.assets.find((item) => item.id === id);
    if (asset?.kind !== "image") continue;
    // An absolute `localPath` is preferred, then an absolute `indexedPath`; otherwise the relative
    // path, `indexedPath` first, is taken from the project folder.
    const absolutePath = path.isAbsolute(asset.localPath)
      ? asset.localPath
      : path.isAbsolute(asset.indexedPath)
        ? asset.indexedPath
        : path.join(folder, asset.indexedPath || asset.localPath);
    if (!isExistingFile(absolutePath)) continue;
    kept.push({
      assetId: asset.id,
      name: asset.name,
      sourcePath: asset.indexedPath || asset.localPath,
      renderPath: hyperframesReferenceAssetRenderPath(asset, kept.length + 1),
      absolutePath,
    });
  }
  return kept;
}

/**
 * Run this after the folder has been prepared, because preparing it deletes everything inside. It
 * creates the needed subfolders and overwrites a file of the same name. A source that vanished
 * since it was collected makes the copy throw.
 */
export function copyHyperframesReferenceAssets(
  folder: string,
  referenceAssets: readonly HyperframesReferenceAsset[],
): void {
  for (const asset of referenceAssets) {
    const target = path.join(folder, ...asset.renderPath.split("/"));
    mkdirSync(path.dirname(target), { recursive: true });
    copyFileSync(asset.absolutePath, target);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The project folder

export const defaultHyperframesStudioStopTimeoutMs = 10_000;
/**
 * Codes that can clear up after a wait, such as a file still held open or too many open files. Any
 * other code fails on the first attempt.
 */
const retriedRemoveCodes = new Set(["EBUSY", "EPERM", "EACCES", "ENOTEMPTY", "EMFILE", "ENFILE"]);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface PrepareDirectoryOptions {
  stopTimeoutMs?: number;
  retryDelayMs?: number;
  /**
   * Has to throw synchronously to report a failure, because its result is not awaited.
   */
  remove?: (folder: string) => void;
}

/** Stops the previews serving the folder, then removes it (retrying while files are still held). */
export async function prepareHyperframesProjectDirectory(
  folder: string,
  options: PrepareDirectoryOptions = {},
): Promise<void> {
  // Comes before the removal because a preview that is still running can keep files in the folder
  // open.
  await stopHyperframesStudioPreviewsForProject(folder, options.stopTimeoutMs ?? defaultHyperframesStudioStopTimeoutMs);
  const remove = options.remove ?? ((target: string) => rmSync(target, { recursive: true, force: true }));
  const retryDelayMs = options.retryDelayMs ?? 200;
  // Has no end condition of its own: it leaves by returning after a removal or by throwing below.
  for (let attempt = 0; ; attempt += 1) {
    try {
      remove(folder);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      // The folder is already gone, which is the wanted result.
      if (code === "ENOENT") return;
      // Attempts count from 0, so the eleventh failure is the last one.
      if (!retriedRemoveCodes.has(code) || attempt >= 10) {
        const detail = (error as Error).message?.trim();
        throw new Error(
          `无法更新 HyperFrames 项目目录。请关闭已打开的 HyperFrames Studio 后重试。${detail ? `\n${detail}` : ""}`,
        );
      }
      // The wait grows by one step each time: with the default 200 ms it runs from 200 ms to 2 s,
      // about 11 s in all.
      await sleep(retryDelayMs * (attempt + 1));
    }
  }
}

/**
 * Returns the clean forward-slash path, or null when the file must not be written. Backslashes are
 * converted before the prefix is stripped, so `\assets\img\a.png` becomes `assets/img/a.png`.
 * Exactly one leading `/` or `./` is removed.
 */
export function normalizeHyperframesProjectPath(value: string): string | null {
  const normalized = value
    .trim()
    .replace(/\\/g, "/")
    .replace(/^\.?\//, "");
  // A slash still in front means the input began with two, as in `//index.html`.
  if (!normalized || normalized.startsWith("/")) return null;
  // Splitting into segments catches `..` at any depth, doubled slashes and a trailing slash, while
  // a name that merely contains two dots is not refused here.
  if (normalized.split("/").some((part) => part === "" || part === "..")) return null;
  const allowed =
    isAllowedHyperframesTopLevelFile(normalized) ||
    isHyperframesCompositionSubpath(normalized) ||
    isHyperframesAssetSubpath(normalized);
  return allowed ? normalized : null;
}

/**
 * The addresses here are plain JSON values outside any tag, `fetch`, import or `url()`, so the
 * offline check does not object to them.
 */
export function defaultHyperframesConfig(): Record<string, unknown> {
  return {
    $schema: "https://hyperframes.heygen.com/schema/hyperframes.json",
    registry: "https://raw.githubusercontent.com/heygen-com/hyperframes/main/registry",
    paths: { blocks: "compositions", components: "compositions/components", assets: "assets" },
  };
}

/**
 * `now` can be passed in to make `createdAt`, and with it the whole file, repeatable.
 */
function defaultHyperframesMeta(projectName: string, rowId: string, now: Date = new Date()) {
  return { id: `veltora-${safeSegment(rowId)}`, name: `${projectName} - ${rowId}`, createdAt: now.toISOString() };
}

/**
 * Lower-cased because npm package names may not contain capitals. `type: "module"` makes Node
 * treat `.js` files in the folder as ES modules.
 */
export function defaultHyperframesPackageJson(rowId: string) {
  return { name: `veltora-hyperframes-${safeSegment(rowId).toLowerCase()}`, private: true, type: "module" };
}

/**
 * The stacks named in the text must stay equal to the three font constants above, since the font
 * pass rewrites declarations to exactly those. The final empty entry makes the file end with a
 * line break.
 */
export function defaultHyperframesAgentsMd(durationSec: number): string {
  return [
    "# Veltora HyperFrames Composition",
    "",
    "This temporary project is generated by Veltora and rendered with the official HyperFrames CLI.",
    "",
    "## Runtime",
    "",
    "- Veltora runs lint, validate, inspect, Studio and render with its shipped HyperFrames runtime.",
    "- Do not install HyperFrames, Node.js, Chrome or FFmpeg, and do not run package-manager commands in this folder.",
    "",
    "## Composition Rules",
    "",
    `- The root composition is \`data-composition-id="main"\` and lasts ${durationSec} seconds.`,
    '- Timed visible elements need `class="clip"`, `data-start`, `data-duration` and `data-track-index`.',
    "- Timelines are paused and registered on `window.__timelines`.",
    "- Without shipped font files use only `system-ui, sans-serif`, `ui-serif, serif` or `ui-monospace, monospace`; the renderer ships Noto Sans SC and Noto Sans TC (400 and 700) behind them for Chinese text. Never write undeclared named families such as Noto Sans SC, PingFang SC, Microsoft YaHei, -apple-system or BlinkMacSystemFont.",
    "",
  ].join("\n");
}

interface WriteHyperframesProjectInput {
  files: readonly HyperframesProjectFile[];
  projectName: string;
  rowId: string;
  durationSec: number;
  now?: Date;
}

/**
 * Expects a path that is already normalized, since it joins the segments to the folder without
 * checking them.
 */
function writeText(folder: string, projectPath: string, content: string): void {
  const target = path.join(folder, ...projectPath.split("/"));
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, content, "utf8");
}

/**
 * Writes the given files, then fills in the support files the project did not bring. It does not
 * clear the folder, so leftovers stay unless `prepareHyperframesProjectDirectory` ran before.
 * Paths are checked one at a time, so files listed before a refused one are already on disk when
 * it throws.
 */
export function writeHyperframesProjectFiles(folder: string, input: WriteHyperframesProjectInput): void {
  mkdirSync(folder, { recursive: true });
  const written = new Set<string>();
  for (const file of input.files) {
    const projectPath = normalizeHyperframesProjectPath(file.path);
    if (projectPath === null) throw new Error(`HyperFrames 项目包含不允许写入的文件路径：${file.path}`);
    writeText(folder, projectPath, file.content);
    // Records the normalized path, so `./index.html` satisfies the index check and `/meta.json`
    // suppresses its default.
    written.add(projectPath);
  }
  if (!written.has("index.html")) throw new Error("HyperFrames 项目缺少 index.html。");
  // Functions rather than ready texts, so a default is built only when its file is missing.
  const defaults: Record<string, () => string> = {
    "hyperframes.json": () => JSON.stringify(defaultHyperframesConfig(), null, 2),
    "meta.json": () => JSON.stringify(defaultHyperframesMeta(input.projectName, input.rowId, input.now), null, 2),
    "package.json": () => JSON.stringify(defaultHyperframesPackageJson(input.rowId), null, 2),
    "AGENTS.md": () => defaultHyperframesAgentsMd(input.durationSec),
  };
  for (const [name, content] of Object.entries(defaults)) {
    if (!written.has(name)) writeText(folder, name, content());
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Offline check

const network = String.raw`\s*(?:https?:)?\/\/`;
/**
 * None of the patterns has the `g` flag, so `test` keeps no position between files and the shared
 * list can be reused. `\x60` stands for a backtick, which could not be written directly inside
 * these templates. Each pattern ties the address to something that loads it, which is why a bare
 * address in text passes.
 */
const remoteResourcePatterns: readonly RegExp[] = [
  new RegExp(String.raw`<(?:script|link|img|video|audio|source)\b[^>]*?(?:src|href)\s*=\s*\\?["']${network}`, "i"),
  new RegExp(String.raw`\b(?:fetch|import)\s*\(\s*["'\x60]${network}`, "i"),
  new RegExp(String.raw`@import\s*(?:url\()?\s*["']?${network}`, "i"),
  new RegExp(String.raw`url\(\s*["']?${network}`, "i"),
  // Module imports without parentheses: `import x from "…"`, `export … from "…"` and `import "…"`.
  new RegExp(String.raw`\b(?:import|export)\b[^;"'\x60]*?\bfrom\s*["'\x60]${network}`, "i"),
  new RegExp(String.raw`\bimport\s*["'\x60]${network}`, "i"),
];

// Every kind of file the render browser may load as text is examined, not only the HTML pages; markup
// quoted inside JSON or a script keeps its escaped quotes.
const checkedExtensions = /\.(?:html?|css|js|mjs|cjs|json|svg)$/i;

function findRemoteResourceReference(content: string): RegExp | null {
  return remoteResourcePatterns.find((pattern) => pattern.test(content)) ?? null;
}

/**
 * Stops at the first file with a remote reference and names it in the error. The dedicated error
 * class lets a caller tell a faulty project from other failures.
 */
export function assertHyperframesProjectIsSelfContained(files: readonly HyperframesProjectFile[]): void {
  for (const file of files) {
    if (!checkedExtensions.test(file.path)) continue;
    if (findRemoteResourceReference(file.content)) {
      throw new HyperframesProjectValidationError(
        `HyperFrames 项目必须可离线渲染，但 ${file.path} 引用了远程网络资源。请移除 CDN、远程 script/import/stylesheet 和 fetch，并改用项目内联或本地资源。`,
      );
    }
  }
}
