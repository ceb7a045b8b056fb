import { createHash } from "node:crypto";
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { readdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { errorMessage } from "../../shared/errors";
import { isJsonObject } from "../../shared/json";
import type { CliDiagnostic } from "../../shared/types";
import { writeFileWholeSync } from "../files/whole-file";
import { runProgram } from "./run-program";

/** Environment variable that points the application at another runtime folder. */
export const runtimeOverrideEnv = "VELTORA_BUNDLED_RUNTIME_DIR";

/** Manifest value of `executables.node` that means "the application's own executable". */
export const selfNodeMarker = "@veltora/self";

/** Set on a child started from the application's own executable so that it runs scripts like Node. */
export const scriptRuntimeSwitchEnv = "VELTORA_RUN_AS_NODE";

interface RuntimeComponent {
  version?: string;
  [field: string]: unknown;
}

/** A font family shipped in the runtime so that rendered text never depends on the machine's fonts. */
interface RuntimeFontFamily {
  family: string;
  /** Folder of the family's font files, relative to the runtime root. */
  folder: string;
  [field: string]: unknown;
}

export interface RuntimeManifest {
  schemaVersion: number;
  target: string;
  platform: string;
  arch: string;
  components: {
    hyperframes?: RuntimeComponent;
    chromeHeadlessShell?: RuntimeComponent;
    /** `ffprobeVersion`: what the shipped ffprobe prints, when its build differs from FFmpeg's. */
    ffmpeg?: RuntimeComponent & { nonfree?: unknown; ffprobeVersion?: unknown };
    node?: RuntimeComponent;
    fonts?: { families: RuntimeFontFamily[] };
  };
  executables: Partial<Record<RuntimeExecutableName, string>>;
  integrity: Record<string, string>;
  codeSignatureProtected: Record<string, unknown>;
  capabilities?: string[];
}

type RuntimeExecutableName = "hyperframesCli" | "browser" | "ffmpeg" | "ffprobe" | "node";

export interface BundledRuntime {
  root: string;
  manifestPath: string;
  manifest: RuntimeManifest;
  nodeBin: string;
  nodeArgsPrefix: string[];
  hyperframesCli: string;
  browserBin: string;
  ffmpegBin: string;
  ffprobeBin: string;
}

/** Where the application and its per-user data live; the defaults describe this process. */
export interface RuntimeHost {
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** The application's own folder (the development tree keeps runtime/current in it). */
  appRoot: string;
  /** The packaged application's resources folder. */
  resourcesDir: string;
  packaged: boolean;
  /** The per-user data folder, parent of "runtime-cache". */
  userDataDir: string;
  /** The application's own executable, used for the self marker. */
  execPath: string;
}

function findAppRoot(): string {
  let folder = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(path.join(folder, "package.json"))) return folder;
    const parent = path.dirname(folder);
    if (parent === folder) return process.cwd();
    folder = parent;
  }
}

function defaultUserDataDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const override = env.VELTORA_DATA_DIR?.trim();
  if (override) return path.resolve(override);
  const home = os.homedir();
  if (platform === "darwin") return path.join(home, "Library", "Application Support", "Veltora");
  if (platform === "win32") return path.join(env.APPDATA || path.join(home, "AppData", "Roaming"), "Veltora");
  return path.join(env.XDG_CONFIG_HOME || path.join(home, ".config"), "Veltora");
}

export function defaultRuntimeHost(overrides: Partial<RuntimeHost> = {}): RuntimeHost {
  const platform = overrides.platform ?? process.platform;
  const env = overrides.env ?? process.env;
  const appRoot = overrides.appRoot ?? findAppRoot();
  return {
    platform,
    arch: overrides.arch ?? process.arch,
    env,
    cwd: overrides.cwd ?? process.cwd(),
    appRoot,
    resourcesDir: overrides.resourcesDir ?? path.join(appRoot, "resources"),
    packaged: overrides.packaged ?? false,
    userDataDir: overrides.userDataDir ?? defaultUserDataDir(env, platform),
    execPath: overrides.execPath ?? process.execPath,
  };
}

export function expectedRuntimeTarget(host: RuntimeHost = defaultRuntimeHost()): string {
  return `${host.platform}-${host.arch}`;
}

export function bundledRuntimeRoot(host: RuntimeHost = defaultRuntimeHost()): string {
  const override = host.env[runtimeOverrideEnv]?.trim();
  if (override) return path.resolve(host.cwd, override);
  if (host.packaged) return path.join(host.resourcesDir, "runtime");
  return path.join(host.appRoot, "runtime", "current");
}

function isAbsoluteAnywhere(value: string): boolean {
  return path.posix.isAbsolute(value) || path.win32.isAbsolute(value) || /^[A-Za-z]:/.test(value);
}

/** An absolute path inside `root` for a manifest path; throws for empty, absolute or escaping paths. */
export function resolveRuntimeFile(root: string, relativePath: string): string {
  if (!relativePath || isAbsoluteAnywhere(relativePath)) {
    throw new Error(`运行时清单包含无效路径：${relativePath || "<empty>"}`);
  }
  const resolvedRoot = path.resolve(root);
  const resolved = path.resolve(resolvedRoot, path.normalize(relativePath));
  const relative = path.relative(resolvedRoot, resolved);
  if (relative === "" || relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
    throw new Error(`运行时清单路径越界：${relativePath}`);
  }
  return resolved;
}

function textRecord(value: unknown): Record<string, string> {
  if (!isJsonObject(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, typeof item === "string" ? item : ""]));
}

function parseManifest(value: unknown): RuntimeManifest {
  const raw = isJsonObject(value) ? value : {};
  const components = isJsonObject(raw.components) ? raw.components : {};
  const component = (name: string): RuntimeComponent | undefined => {
    const item = components[name];
    return isJsonObject(item) ? (item as RuntimeComponent) : undefined;
  };
  const fonts = isJsonObject(components.fonts) ? components.fonts : undefined;
  return {
    schemaVersion: typeof raw.schemaVersion === "number" ? raw.schemaVersion : Number.NaN,
    target: typeof raw.target === "string" ? raw.target : "",
    platform: typeof raw.platform === "string" ? raw.platform : "",
    arch: typeof raw.arch === "string" ? raw.arch : "",
    components: {
      hyperframes: component("hyperframes"),
      chromeHeadlessShell: component("chromeHeadlessShell"),
      ffmpeg: component("ffmpeg"),
      node: component("node"),
      ...(fonts && Array.isArray(fonts.families)
        ? {
            fonts: {
              families: fonts.families.filter(
                (item): item is RuntimeFontFamily =>
                  isJsonObject(item) && typeof item.family === "string" && typeof item.folder === "string",
              ),
            },
          }
        : {}),
    },
    executables: textRecord(raw.executables) as Partial<Record<RuntimeExecutableName, string>>,
    integrity: textRecord(raw.integrity),
    codeSignatureProtected: isJsonObject(raw.codeSignatureProtected) ? raw.codeSignatureProtected : {},
    ...(Array.isArray(raw.capabilities)
      ? { capabilities: raw.capabilities.filter((item): item is string => typeof item === "string") }
      : {}),
  };
}

const missingFileMessage = (file: string) => `Veltora 内置视频运行时文件缺失：${file}。请重新安装完整安装包。`;

/** Locates and checks the shipped runtime; throws at the first failed check. Reads the manifest on every call. */
export function resolveBundledRuntime(host: RuntimeHost = defaultRuntimeHost()): BundledRuntime {
  const root = bundledRuntimeRoot(host);
  const manifestPath = path.join(root, "manifest.json");
  if (!existsSync(manifestPath)) {
    throw new Error(`Veltora 内置视频运行时缺失：${manifestPath}。请重新安装完整安装包。`);
  }
  let manifest: RuntimeManifest;
  try {
    manifest = parseManifest(JSON.parse(readFileSync(manifestPath, "utf8")) as unknown);
  } catch (error) {
    throw new Error(`Veltora 内置视频运行时清单损坏：${errorMessage(error)}`);
  }
  const expected = expectedRuntimeTarget(host);
  if (
    manifest.schemaVersion !== 1 ||
    manifest.target !== expected ||
    manifest.platform !== host.platform ||
    manifest.arch !== host.arch
  ) {
    throw new Error(`Veltora 内置视频运行时架构不匹配：需要 ${expected}，实际 ${manifest.target || "unknown"}。`);
  }
  if (manifest.components.ffmpeg?.nonfree !== false) {
    throw new Error("Veltora 内置 FFmpeg 清单未声明可再分发的 GPL 构建。请重新安装完整安装包。");
  }
  const executables = manifest.executables;
  const hyperframesCli = resolveRuntimeFile(root, executables.hyperframesCli ?? "");
  const browserBin = resolveRuntimeFile(root, executables.browser ?? "");
  const ffmpegBin = resolveRuntimeFile(root, executables.ffmpeg ?? "");
  const ffprobeBin = resolveRuntimeFile(root, executables.ffprobe ?? "");
  const usesSelf = executables.node === selfNodeMarker;
  const nodeBin = usesSelf ? host.execPath : resolveRuntimeFile(root, executables.node ?? "");
  for (const file of [hyperframesCli, browserBin, ffmpegBin, ffprobeBin, ...(usesSelf ? [] : [nodeBin])]) {
    if (!existsSync(file)) throw new Error(missingFileMessage(file));
  }
  return {
    root,
    manifestPath,
    manifest,
    nodeBin,
    nodeArgsPrefix: [hyperframesCli],
    hyperframesCli,
    browserBin,
    ffmpegBin,
    ffprobeBin,
  };
}

/** The per-user cache folders of the runtime's programs. */
function runtimeCacheFolders(userDataDir: string) {
  const root = path.join(userDataDir, "runtime-cache");
  return {
    root,
    fonts: path.join(root, "fonts"),
    browser: path.join(root, "browser"),
    extract: path.join(root, "extract"),
    cache: path.join(root, "cache"),
    config: path.join(root, "config"),
    fontconfig: path.join(root, "fontconfig"),
  };
}

/** Languages whose Chinese text takes the Traditional face first. */
const traditionalChineseLanguages = ["zh-tw", "zh-hk", "zh-mo", "zh-hant"];

/** Languages whose Han characters keep the machine's own faces: their glyph forms differ from Chinese. */
const ownHanLanguages = ["ja", "ko"];

/** The configuration fontconfig reads when no other file is named. */
const systemFontconfigFile = "/etc/fonts/fonts.conf";

const xmlText = (value: string) =>
  value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** Marks a lookup that names no family: the browser's search for a face for characters its fonts lack. */
const fallbackMark = "veltorafallback";

/**
 * The browser's fontconfig file: the system's own configuration, then the runtime's font folders. When
 * the browser searches for a face for characters its fonts lack (a lookup that names no family), the
 * shipped families go first with a strong binding, Traditional first for Taiwan, Hong Kong and Macau
 * text, so Chinese text draws in the same faces on every machine, whatever Chinese fonts the system has
 * or prefers. Japanese and Korean text keeps the system's faces. A lookup of a family by name gets the
 * shipped families only at the end of its list, so a face a composition names still wins.
 */
function runtimeFontconfig(
  fontFolders: string[],
  families: string[],
  cacheDir: string,
  systemConfig: string = systemFontconfigFile,
): string {
  const familyList = (names: string[]) => names.map((name) => `<string>${xmlText(name)}</string>`).join("");
  const isTraditional = (name: string) => / TC$/.test(name);
  const traditionalFirst = [...families.filter(isTraditional), ...families.filter((name) => !isTraditional(name))];
  const firstLanguage = (compare: "contains" | "not_contains", language: string) =>
    `<test qual="first" name="lang" compare="${compare}"><string>${language}</string></test>`;
  const fallbackLookup = `<test name="${fallbackMark}"><bool>true</bool></test>`;
  const notOwnHan = ownHanLanguages.map((language) => firstLanguage("not_contains", language)).join("");
  const notTraditional = traditionalChineseLanguages
    .map((language) => firstLanguage("not_contains", language))
    .join("");
  const edit = (mode: string, binding: string, names: string[]) =>
    `<edit name="family" mode="${mode}" binding="${binding}">${familyList(names)}</edit>`;
  const lines = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    "<!-- Written by Veltora for its video runtime; rewritten on every render. -->",
    "<fontconfig>",
    // Before the system's rules add their generic families: a lookup without a family (a test over all
    // values holds when there are none) is a fallback lookup.
    `  <match target="pattern"><test qual="all" name="family" compare="eq"><string>${fallbackMark}</string></test>` +
      `<edit name="${fallbackMark}" mode="assign"><bool>true</bool></edit></match>`,
    `  <include ignore_missing="yes">${xmlText(systemConfig)}</include>`,
    ...fontFolders.map((folder) => `  <dir>${xmlText(folder)}</dir>`),
    `  <cachedir>${xmlText(cacheDir)}</cachedir>`,
    ...traditionalChineseLanguages.map(
      (language) =>
        `  <match target="pattern">${fallbackLookup}${firstLanguage("contains", language)}` +
        `${edit("prepend_first", "strong", traditionalFirst)}</match>`,
    ),
    `  <match target="pattern">${fallbackLookup}${notOwnHan}${notTraditional}` +
      `${edit("prepend_first", "strong", families)}</match>`,
    ...traditionalChineseLanguages.map(
      (language) =>
        `  <match target="pattern"><test name="lang" compare="contains"><string>${language}</string></test>` +
        `${edit("append", "weak", traditionalFirst)}</match>`,
    ),
    `  <match target="pattern">${edit("append", "weak", families)}</match>`,
    "</fontconfig>",
    "",
  ];
  return lines.join("\n");
}

/**
 * Writes the runtime's fontconfig file when its text changed; answers its path, or null without shipped fonts.
 * The system's configuration is the one the environment names (an absolute FONTCONFIG_FILE), else the default.
 */
function ensureRuntimeFontconfig(runtime: BundledRuntime, folder: string, baseEnv: NodeJS.ProcessEnv): string | null {
  const families = runtime.manifest.components.fonts?.families ?? [];
  const fontFolders = families
    .map((family) => resolveRuntimeFile(runtime.root, family.folder))
    .filter((fontFolder) => existsSync(fontFolder));
  if (fontFolders.length === 0) return null;
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, "fonts.conf");
  const named = baseEnv.FONTCONFIG_FILE?.trim();
  const systemConfig =
    named && path.isAbsolute(named) && path.resolve(named) !== path.resolve(file) ? named : systemFontconfigFile;
  const text = runtimeFontconfig(
    fontFolders,
    families.map((family) => family.family),
    path.join(folder, "cache"),
    systemConfig,
  );
  let current: string | null = null;
  try {
    current = readFileSync(file, "utf8");
  } catch {
    // not written yet
  }
  if (current !== text) {
    // Renders may start side by side: each writes its own partial and renames it over the shared one.
    writeFileWholeSync(file, text, { newFileMode: "default" });
  }
  return file;
}

/**
 * The environment of a runtime child process: the base environment with the runtime's programs, its
 * library folder, its cache folders and every switch that keeps the CLI offline. Creates the cache folders.
 */
export function bundledRuntimeSpawnEnv(
  runtime: BundledRuntime,
  baseEnv: NodeJS.ProcessEnv = process.env,
  host: RuntimeHost = defaultRuntimeHost(),
): NodeJS.ProcessEnv {
  const cache = runtimeCacheFolders(host.userDataDir);
  for (const folder of [cache.fonts, cache.browser, cache.extract, cache.cache, cache.config]) {
    mkdirSync(folder, { recursive: true });
  }
  const env: NodeJS.ProcessEnv = { ...baseEnv };
  if (runtime.manifest.executables.node === selfNodeMarker) env[scriptRuntimeSwitchEnv] = "1";
  Object.assign(env, {
    HYPERFRAMES_BROWSER_PATH: runtime.browserBin,
    HYPERFRAMES_FFMPEG_PATH: runtime.ffmpegBin,
    HYPERFRAMES_FFPROBE_PATH: runtime.ffprobeBin,
    HYPERFRAMES_NO_UPDATE_CHECK: "1",
    HYPERFRAMES_NO_AUTO_INSTALL: "1",
    HYPERFRAMES_NO_TELEMETRY: "1",
    HYPERFRAMES_SKIP_SKILLS: "1",
    HYPERFRAMES_NO_OPTIONAL_INSTALL: "1",
    HYPERFRAMES_NO_PREVIEW_DISCOVERY: "1",
    DO_NOT_TRACK: "1",
    HYPERFRAMES_FONT_CACHE_DIR: cache.fonts,
    HYPERFRAMES_EXTRACT_CACHE_DIR: cache.extract,
    HYPERFRAMES_CACHE_DIR: cache.cache,
    HYPERFRAMES_CONFIG_DIR: cache.config,
    PUPPETEER_CACHE_DIR: cache.browser,
    // The CLI's render lock is one file under its cache folder, which every render of this
    // application shares: it would run the shots of a batch one by one, whatever the concurrency
    // the user chose. The batch bounds its renders itself.
    HYPERFRAMES_RENDER_LOCK: "off",
  });
  // The headless shell finds the shipped Chinese faces through its own fontconfig file; the CLI passes
  // FONTCONFIG_FILE on to Chrome.
  if (host.platform === "linux") {
    const fontconfigFile = ensureRuntimeFontconfig(runtime, cache.fontconfig, baseEnv);
    if (fontconfigFile) env.FONTCONFIG_FILE = fontconfigFile;
  }
  // The headless shell's own libraries (NSS, expat) sit beside it; the CLI passes this variable on to Chrome.
  const browserLib = path.join(path.dirname(runtime.browserBin), "lib");
  if (host.platform === "linux" && existsSync(browserLib)) {
    const current = env.LD_LIBRARY_PATH;
    env.LD_LIBRARY_PATH = current ? `${browserLib}${path.delimiter}${current}` : browserLib;
  }
  return env;
}

/** Lower-case hex SHA-256 of a file, streamed. */
export async function sha256(file: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(file), hash);
  return hash.digest("hex");
}

function isForbiddenRuntimeFile(name: string, platform: NodeJS.Platform): boolean {
  const lower = name.toLowerCase();
  if (lower.includes("onnxruntime")) return true;
  if (platform === "darwin") return lower.endsWith(".exe") || lower.endsWith(".dll");
  if (platform === "win32") return lower.endsWith(".dylib") || lower.endsWith(".so");
  return false;
}

/** The first file below `root` that must not ship, as a path relative to the root, or null. */
export async function findForbiddenRuntimeFile(
  root: string,
  platform: NodeJS.Platform = process.platform,
): Promise<string | null> {
  const folders = [""];
  while (folders.length > 0) {
    const relative = folders.pop() as string;
    const entries = await readdir(path.join(root, relative), { withFileTypes: true });
    for (const entry of entries) {
      const child = relative ? path.join(relative, entry.name) : entry.name;
      if (entry.isDirectory()) folders.push(child);
      else if (isForbiddenRuntimeFile(entry.name, platform)) return child;
    }
  }
  return null;
}

interface IntegrityCheckOptions {
  platform?: NodeJS.Platform;
  /** Verifies a Mach-O signature; resolves on success, rejects with the reason. */
  verifyCodeSignature?: (file: string) => Promise<void>;
}

async function runCodesign(file: string): Promise<void> {
  const result = await runProgram("/usr/bin/codesign", ["--verify", "--strict", file]);
  if (result.code !== 0) throw new Error(result.stderr.trim() || `codesign exited with ${result.code}`);
}

const failed = (label: string, detail: string): CliDiagnostic => ({ state: "failed", label, detail });

/** Checks every hashed file, every signed file and the forbidden-file rule; one diagnostic per problem. */
export async function verifyBundledRuntimeIntegrity(
  runtime: BundledRuntime = resolveBundledRuntime(),
  options: IntegrityCheckOptions = {},
): Promise<CliDiagnostic[]> {
  const platform = options.platform ?? process.platform;
  const verifyCodeSignature = options.verifyCodeSignature ?? runCodesign;
  const integrity = Object.entries(runtime.manifest.integrity ?? {});
  if (integrity.length === 0) return [failed("运行时完整性", "manifest 没有文件哈希。")];

  const problems: CliDiagnostic[] = [];
  for (const [relative, expected] of integrity) {
    let file: string;
    try {
      file = resolveRuntimeFile(runtime.root, relative);
    } catch (error) {
      problems.push(failed("运行时完整性", (error as Error).message));
      continue;
    }
    if (!isRegularFile(file)) {
      problems.push(failed("运行时完整性", `缺少 ${relative}`));
      continue;
    }
    let actual: string;
    try {
      actual = await sha256(file);
    } catch {
      problems.push(failed("运行时完整性", `缺少 ${relative}`));
      continue;
    }
    if (actual !== expected) problems.push(failed("运行时完整性", `${relative} 的 SHA-256 不匹配。`));
  }

  const signed = Object.keys(runtime.manifest.codeSignatureProtected ?? {});
  for (const relative of signed) {
    let file: string;
    try {
      file = resolveRuntimeFile(runtime.root, relative);
    } catch (error) {
      problems.push(failed("运行时签名", `${relative} 的 Developer ID 签名无效：${(error as Error).message}`));
      continue;
    }
    if (!existsSync(file)) {
      problems.push(failed("运行时签名", `缺少 ${relative}`));
      continue;
    }
    if (platform !== "darwin") {
      problems.push(failed("运行时签名", `${relative} 只能由 macOS codesign 校验。`));
      continue;
    }
    try {
      await verifyCodeSignature(file);
    } catch (error) {
      problems.push(failed("运行时签名", `${relative} 的 Developer ID 签名无效：${errorMessage(error)}`));
    }
  }

  const forbidden = await findForbiddenRuntimeFile(runtime.root, platform);
  if (forbidden !== null) problems.push(failed("运行时架构", `发现不应打包的文件：${forbidden}`));

  if (problems.length > 0) return problems;
  return [
    {
      state: "passed",
      label: "运行时完整性",
      detail: `已验证 ${integrity.length} 个文件的 SHA-256 和 ${signed.length} 个 Mach-O 文件的 Developer ID 签名。`,
    },
  ];
}

function isRegularFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** One line naming the shipped versions, shown by the runtime probe. */
export function bundledRuntimeVersionSummary(
  runtime: BundledRuntime,
  platform: NodeJS.Platform = process.platform,
): string {
  const version = (component: RuntimeComponent | undefined) => component?.version?.trim() || "unknown";
  const { components } = runtime.manifest;
  return [
    `HyperFrames ${version(components.hyperframes)}`,
    `Chrome ${version(components.chromeHeadlessShell)}`,
    `FFmpeg ${version(components.ffmpeg)}`,
    platform === "win32" ? `Node ${version(components.node)}` : "Veltora 内置 Node 22",
  ].join(" · ");
}
