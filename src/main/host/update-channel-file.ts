// The channel file of a generic update feed (latest.yml, latest-mac.yml,
// latest-linux.yml) and the version rules the auto-updater applies to it. The file
// comes from the network, so it is read with a small parser for exactly the YAML
// this format uses and checked field by field before anything acts on it.

export interface UpdateFeedFile {
  /** As written in the feed: absolute, or relative to the feed folder. */
  url: string;
  /** Base64 SHA-512 of the file's bytes. */
  sha512: string;
  size?: number;
}

export interface UpdateFeedInfo {
  version: string;
  files: UpdateFeedFile[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
}

export function channelFileName(platform: NodeJS.Platform): string | null {
  if (platform === "linux") return "latest-linux.yml";
  if (platform === "darwin") return "latest-mac.yml";
  if (platform === "win32") return "latest.yml";
  return null;
}

type YamlScalar = string;
type YamlMap = Map<string, YamlScalar | YamlMap[] | null>;

const maxChannelFileBytes = 1024 * 1024;

function fail(message: string): never {
  throw new Error(`The update feed is not valid: ${message}.`);
}

function indentOf(line: string): number {
  return line.length - line.trimStart().length;
}

/** A scalar as this format writes it: plain, 'single' or "double" quoted. */
function readScalar(raw: string, lineNumber: number): string {
  const text = raw.trim();
  if (text.startsWith("'")) {
    const end = text.lastIndexOf("'");
    if (
      end <= 0 ||
      text
        .slice(end + 1)
        .trim()
        .replace(/^#.*$/, "") !== ""
    )
      fail(`bad quoted text on line ${lineNumber}`);
    return text.slice(1, end).replaceAll("''", "'");
  }
  if (text.startsWith('"')) {
    let value = "";
    for (let index = 1; index < text.length; index += 1) {
      const char = text[index];
      if (char === '"') {
        if (
          text
            .slice(index + 1)
            .trim()
            .replace(/^#.*$/, "") !== ""
        )
          fail(`bad quoted text on line ${lineNumber}`);
        return value;
      }
      if (char === "\\") {
        index += 1;
        const escaped = text[index];
        const escapes: Record<string, string> = { n: "\n", t: "\t", '"': '"', "\\": "\\", "/": "/" };
        const replacement = escaped === undefined ? undefined : escapes[escaped];
        if (replacement === undefined) fail(`unsupported escape on line ${lineNumber}`);
        value += replacement;
      } else {
        value += char;
      }
    }
    fail(`unterminated quoted text on line ${lineNumber}`);
  }
  // A plain scalar ends at a comment.
  const comment = text.search(/\s#/);
  return (comment >= 0 ? text.slice(0, comment) : text).trim();
}

/** Splits `key: value` (value may be empty); null when the line is not a mapping entry. */
function splitEntry(text: string): { key: string; value: string } | null {
  const match = /^([A-Za-z_][A-Za-z0-9_-]*):(?:\s+(.*))?$/.exec(text);
  if (!match?.[1]) return null;
  return { key: match[1], value: match[2] ?? "" };
}

/**
 * Reads the top-level mapping: scalars, and sequences of flat mappings (`files`).
 * Anything nested deeper under a key this format does not use (release notes as a
 * block, for example) is skipped.
 */
function parseChannelYaml(text: string): YamlMap {
  if (text.length > maxChannelFileBytes) fail("the file is too large");
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  const root: YamlMap = new Map();
  let list: YamlMap[] | null = null;
  let item: YamlMap | null = null;
  let itemIndent = -1;
  let skippingBlock = false;

  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? "";
    const lineNumber = index + 1;
    if (/^\s*\t/.test(line)) fail(`tab indentation on line ${lineNumber}`);
    const trimmed = line.trim();
    if (trimmed === "" || trimmed.startsWith("#") || trimmed === "---") continue;
    const indent = indentOf(line);

    if (indent === 0) {
      list = null;
      item = null;
      skippingBlock = false;
      const entry = splitEntry(trimmed);
      if (!entry) fail(`line ${lineNumber} is not a "key: value" entry`);
      if (root.has(entry.key)) fail(`"${entry.key}" appears twice`);
      const value = entry.value.trim();
      if (value === "") {
        // A nested value follows: a sequence we read, or a block we skip.
        root.set(entry.key, null);
        const next = lines
          .slice(index + 1)
          .find((candidate) => candidate.trim() !== "" && !candidate.trim().startsWith("#"));
        if (next !== undefined && indentOf(next) > 0 && next.trim().startsWith("- ")) {
          list = [];
          root.set(entry.key, list);
        } else {
          skippingBlock = true;
        }
      } else if (value === "|" || value === ">" || /^[|>][-+]?$/.test(value)) {
        root.set(entry.key, null);
        skippingBlock = true;
      } else {
        root.set(entry.key, readScalar(value, lineNumber));
      }
      continue;
    }

    if (skippingBlock) continue;
    if (!list) fail(`unexpected indentation on line ${lineNumber}`);

    if (trimmed.startsWith("- ") || trimmed === "-") {
      item = new Map();
      list.push(item);
      itemIndent = indent + 2;
      const rest = trimmed.slice(1).trim();
      if (rest === "") continue;
      const entry = splitEntry(rest);
      if (!entry) fail(`line ${lineNumber} is not a "key: value" entry`);
      item.set(entry.key, readScalar(entry.value, lineNumber));
      continue;
    }
    if (!item || indent !== itemIndent) fail(`unexpected indentation on line ${lineNumber}`);
    const entry = splitEntry(trimmed);
    if (!entry) fail(`line ${lineNumber} is not a "key: value" entry`);
    if (item.has(entry.key)) fail(`"${entry.key}" appears twice in one file entry`);
    item.set(entry.key, readScalar(entry.value, lineNumber));
  }
  return root;
}

// 64 bytes in base64: 86 characters and "==".
const sha512Base64 = /^[A-Za-z0-9+/]{86}==$/;

function optionalText(map: YamlMap, key: string): string | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") fail(`"${key}" must be text`);
  return value;
}

function requiredText(map: YamlMap, key: string, where: string): string {
  const value = optionalText(map, key);
  if (!value) fail(`${where} has no "${key}"`);
  return value;
}

function readSha512(value: string, where: string): string {
  if (!sha512Base64.test(value)) fail(`${where} has a malformed "sha512"`);
  return value;
}

function readSize(map: YamlMap, where: string): number | undefined {
  const raw = optionalText(map, "size");
  if (raw === undefined) return undefined;
  const size = /^\d{1,15}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(size) || size <= 0) fail(`${where} has a malformed "size"`);
  return size;
}

/** The checked release record of a channel file; throws a clear error on anything else. */
export function parseUpdateChannelFile(text: string): UpdateFeedInfo {
  const root = parseChannelYaml(text);
  const version = requiredText(root, "version", "the feed");
  if (!parseVersion(version)) fail(`"${version}" is not a version`);
  const files: UpdateFeedFile[] = [];
  const listed = root.get("files");
  if (listed !== undefined && listed !== null) {
    if (!Array.isArray(listed)) fail('"files" must be a list');
    listed.forEach((entry, index) => {
      const where = `file ${index + 1}`;
      const size = readSize(entry, where);
      files.push({
        url: requiredText(entry, "url", where),
        sha512: readSha512(requiredText(entry, "sha512", where), where),
        ...(size === undefined ? {} : { size }),
      });
    });
  }
  const legacyPath = optionalText(root, "path");
  const legacySha = optionalText(root, "sha512");
  if (legacySha !== undefined) readSha512(legacySha, "the feed");
  // Older feeds name their one package with the top-level path and sha512 only.
  if (files.length === 0 && legacyPath && legacySha) files.push({ url: legacyPath, sha512: legacySha });
  if (files.length === 0) fail("it lists no files");
  const releaseDate = optionalText(root, "releaseDate");
  return {
    version,
    files,
    ...(legacyPath ? { path: legacyPath } : {}),
    ...(legacySha ? { sha512: legacySha } : {}),
    ...(releaseDate ? { releaseDate } : {}),
  };
}

const packageKinds: Partial<Record<NodeJS.Platform, readonly string[]>> = {
  linux: [".appimage", ".deb", ".rpm"],
  darwin: [".dmg", ".zip"],
  win32: [".exe"],
};

/** The package this platform installs: the first listed file of the most preferred kind. */
export function choosePackageFile(info: UpdateFeedInfo, platform: NodeJS.Platform): UpdateFeedFile | null {
  const kinds = packageKinds[platform] ?? [];
  for (const kind of kinds) {
    const file = info.files.find((candidate) => packageKind(candidate.url) === kind);
    if (file) return file;
  }
  return null;
}

export function packageKind(url: string): string {
  const pathname = url.split(/[?#]/, 1)[0] ?? "";
  const dot = pathname.lastIndexOf(".");
  return dot >= 0 ? pathname.slice(dot).toLowerCase() : "";
}

interface ParsedVersion {
  major: number;
  minor: number;
  patch: number;
  prerelease: string[];
}

export function parseVersion(text: string): ParsedVersion | null {
  const match =
    /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/.exec(
      text.trim(),
    );
  if (!match) return null;
  const numbers = [match[1], match[2], match[3]].map(Number);
  if (!numbers.every(Number.isSafeInteger)) return null;
  return {
    major: numbers[0] ?? 0,
    minor: numbers[1] ?? 0,
    patch: numbers[2] ?? 0,
    prerelease: match[4] ? match[4].split(".") : [],
  };
}

function compareIdentifiers(a: string, b: string): number {
  const aNumeric = /^\d+$/.test(a);
  const bNumeric = /^\d+$/.test(b);
  if (aNumeric && bNumeric) return Math.sign(Number(a) - Number(b));
  if (aNumeric) return -1;
  if (bNumeric) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Version precedence: negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: ParsedVersion, b: ParsedVersion): number {
  for (const key of ["major", "minor", "patch"] as const) {
    if (a[key] !== b[key]) return Math.sign(a[key] - b[key]);
  }
  // A release outranks its own pre-releases.
  if (a.prerelease.length === 0 || b.prerelease.length === 0) {
    return Math.sign(b.prerelease.length - a.prerelease.length);
  }
  const length = Math.max(a.prerelease.length, b.prerelease.length);
  for (let index = 0; index < length; index += 1) {
    const left = a.prerelease[index];
    const right = b.prerelease[index];
    if (left === undefined) return -1;
    if (right === undefined) return 1;
    const order = compareIdentifiers(left, right);
    if (order !== 0) return order;
  }
  return 0;
}

interface VersionPolicy {
  allowDowngrade: boolean;
  allowPrerelease: boolean;
}

/** Whether the feed's version is one to offer over the running one. */
export function isOfferedVersion(current: string, offered: string, policy: VersionPolicy): boolean {
  const running = parseVersion(current);
  const latest = parseVersion(offered);
  if (!running) throw new Error(`The running version "${current}" is not a version.`);
  if (!latest) return false;
  if (latest.prerelease.length > 0 && !policy.allowPrerelease) return false;
  const order = compareVersions(latest, running);
  return order > 0 || (order < 0 && policy.allowDowngrade);
}
