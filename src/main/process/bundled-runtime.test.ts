/*
 * Tests the bundled video runtime against small fake runtimes written to a temporary folder, and
 * at the end against the built development runtime when the machine is linux-x64. A test usually
 * builds a manifest, writes it with its files, resolves it through a host that points at that
 * folder, and passes the result on to the environment builder or the integrity check. Platform,
 * environment and data folder are passed in as values, so Linux, macOS and Windows rules can be
 * checked on one machine. The tests share one temporary folder variable, which is filled before
 * each test and removed after it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testRuntimeExecutables as files } from "../../../test/support/video-runtime";
import {
  type BundledRuntime,
  bundledRuntimeRoot,
  bundledRuntimeSpawnEnv,
  bundledRuntimeVersionSummary,
  defaultRuntimeHost,
  findForbiddenRuntimeFile,
  type RuntimeHost,
  resolveBundledRuntime,
  resolveRuntimeFile,
  runtimeOverrideEnv,
  scriptRuntimeSwitchEnv,
  selfNodeMarker,
  sha256,
  verifyBundledRuntimeIntegrity,
} from "./bundled-runtime";
import { runManagedProcess } from "./managed-process";

/**
 * Also serves as the working folder and the parent of the data folder in the fake hosts, so caches
 * written by one test cannot reach the next.
 */
let temp: string;

beforeEach(() => {
  temp = mkdtempSync(path.join(os.tmpdir(), "veltora-runtime-"));
});

afterEach(() => {
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Loose on purpose: the cases put undefined, wrong versions and missing fields where the real
 * manifest type would not allow them.
 */
type ManifestShape = Record<string, unknown>;

/**
 * Returns a manifest that passes the resolver's checks on a linux-x64 host once its files exist.
 * Overrides replace whole top-level fields, so a case that adds fonts must spread the base
 * components again or it loses the FFmpeg entry, whose `nonfree: false` is required. An override
 * of undefined disappears in JSON.stringify, which is how the cases express an absent field.
 */
function baseManifest(overrides: ManifestShape = {}): ManifestShape {
  return {
    schemaVersion: 1,
    target: "linux-x64",
    platform: "linux",
    arch: "x64",
    components: {
      hyperframes: { version: "0.9.84" },
      chromeHeadlessShell: { version: "158.0.8127.0" },
      ffmpeg: { version: "N-1", nonfree: false },
      node: { version: "22.24.0" },
    },
    executables: { ...files },
    integrity: {},
    codeSignatureProtected: {},
    capabilities: ["render"],
    ...overrides,
  };
}

/**
 * Writes the manifest and the files listed in `present`; leaving a path out simulates a missing
 * executable. Each file's content depends only on its path, so writing the same runtime twice
 * leaves its hashes valid. The integrity tests rely on this.
 */
function writeRuntime(root: string, manifest: ManifestShape, present: string[] = Object.values(files)) {
  mkdirSync(root, { recursive: true });
  for (const relative of present) {
    mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
    writeFileSync(path.join(root, relative), `content of ${relative}`);
  }
  // A string is written as it stands, which lets a case supply text that is not JSON.
  writeFileSync(path.join(root, "manifest.json"), typeof manifest === "string" ? manifest : JSON.stringify(manifest));
}

/**
 * Fixes the platform and arch so the results do not depend on the test machine. The root goes in
 * through the override variable, which wins over the packaged and development locations, and the
 * data folder sits under `temp` so that no real user data is touched.
 */
function hostFor(root: string, overrides: Partial<RuntimeHost> = {}): RuntimeHost {
  return defaultRuntimeHost({
    platform: "linux",
    arch: "x64",
    env: { [runtimeOverrideEnv]: root },
    cwd: temp,
    userDataDir: path.join(temp, "data"),
    execPath: "/opt/veltora/veltora",
    ...overrides,
  });
}

describe("runtime root", () => {
  // The rows follow the order of precedence: override, then packaged resources, then the
  // development tree. An override is trimmed before use: " rt " with the working folder /work/x
  // gives /work/x/rt, while three blanks trim to nothing and fall through to the application
  // folder.
  it.each([
    ["override, absolute", { env: { [runtimeOverrideEnv]: "/srv/rt" } }, "/srv/rt"],
    [
      "override, relative to the working folder",
      { env: { [runtimeOverrideEnv]: " rt " }, cwd: "/work/x" },
      "/work/x/rt",
    ],
    ["blank override is ignored", { env: { [runtimeOverrideEnv]: "   " }, appRoot: "/app" }, "/app/runtime/current"],
    ["packaged build", { env: {}, packaged: true, resourcesDir: "/app/resources" }, "/app/resources/runtime"],
    ["development tree", { env: {}, appRoot: "/repo" }, "/repo/runtime/current"],
  ])("%s", (_name, overrides, expected) => {
    expect(bundledRuntimeRoot(defaultRuntimeHost(overrides as Partial<RuntimeHost>))).toBe(expected);
  });
});

describe("manifest rules", () => {
  // A function, because `temp` gets its value in beforeEach, after the body of this describe block
  // has already run.
  const root = () => path.join(temp, "rt");

  // Each row holds a name, a manifest, host overrides and the expected message. Schema version,
  // target, platform and arch share one error that prints only the two targets, so a row that
  // differs in arch alone expects the same target on both sides. These checks run before the
  // FFmpeg licence check, and manifest paths are judged after both.
  it.each<[string, ManifestShape | string, Partial<RuntimeHost>, string | RegExp]>([
    ["damaged JSON", "{ not json", {}, /^Veltora 内置视频运行时清单损坏：/],
    [
      "target of another machine",
      baseManifest({ target: "darwin-arm64", platform: "darwin", arch: "arm64" }),
      { platform: "darwin", arch: "x64" },
      "Veltora 内置视频运行时架构不匹配：需要 darwin-x64，实际 darwin-arm64。",
    ],
    [
      "absent target reads unknown",
      baseManifest({ target: undefined }),
      {},
      "Veltora 内置视频运行时架构不匹配：需要 linux-x64，实际 unknown。",
    ],
    [
      "only the arch differs",
      baseManifest({ arch: "arm64" }),
      {},
      "Veltora 内置视频运行时架构不匹配：需要 linux-x64，实际 linux-x64。",
    ],
    [
      "schema version 2",
      baseManifest({ schemaVersion: 2 }),
      {},
      "Veltora 内置视频运行时架构不匹配：需要 linux-x64，实际 linux-x64。",
    ],
    [
      "nonfree FFmpeg",
      baseManifest({ components: { ffmpeg: { version: "x", nonfree: true } } }),
      {},
      "Veltora 内置 FFmpeg 清单未声明可再分发的 GPL 构建。请重新安装完整安装包。",
    ],
    [
      "nonfree absent",
      baseManifest({ components: { ffmpeg: { version: "x" } } }),
      {},
      "Veltora 内置 FFmpeg 清单未声明可再分发的 GPL 构建。请重新安装完整安装包。",
    ],
    [
      "an executable that leaves the folder",
      baseManifest({ executables: { ...files, browser: "../x" } }),
      {},
      "运行时清单路径越界：../x",
    ],
    ["the folder itself", baseManifest({ executables: { ...files, ffmpeg: "." } }), {}, "运行时清单路径越界：."],
    [
      "an absolute Unix path",
      baseManifest({ executables: { ...files, hyperframesCli: "/usr/bin/hf" } }),
      {},
      "运行时清单包含无效路径：/usr/bin/hf",
    ],
    [
      "an absolute Windows path",
      baseManifest({ executables: { ...files, ffprobe: "C:\\rt\\ffprobe.exe" } }),
      {},
      "运行时清单包含无效路径：C:\\rt\\ffprobe.exe",
    ],
    [
      "an absent executable",
      baseManifest({ executables: { ...files, node: undefined } }),
      {},
      "运行时清单包含无效路径：<empty>",
    ],
  ])("%s", (_name, manifest, hostOverrides, message) => {
    // All the executables are written, so a row can fail only because of its manifest. The cast
    // lets the damaged JSON string through.
    writeRuntime(root(), manifest as ManifestShape);
    const action = () => resolveBundledRuntime(hostFor(root(), hostOverrides));
    // An Error object makes toThrow compare the whole message, where a plain string would accept a
    // partial match. The damaged JSON row uses a pattern because the end of its message comes from
    // the JSON parser.
    if (typeof message === "string") expect(action).toThrow(new Error(message));
    else expect(action).toThrow(message);
  });

  it("reports a missing manifest with its path", () => {
    // Nothing has been written here, so even the root folder is absent and the check for the
    // manifest file fails first.
    expect(() => resolveBundledRuntime(hostFor(root()))).toThrow(
      `Veltora 内置视频运行时缺失：${path.join(root(), "manifest.json")}。请重新安装完整安装包。`,
    );
  });

  it("names only the first missing executable, in the order CLI, browser, FFmpeg, ffprobe, node", () => {
    // Browser, FFmpeg and node are all missing, but the existence loop throws at the first gap.
    // The CLI comes before the browser and is present, so the browser is the one named.
    writeRuntime(root(), baseManifest(), [files.hyperframesCli, files.ffprobe]);
    expect(() => resolveBundledRuntime(hostFor(root()))).toThrow(
      `Veltora 内置视频运行时文件缺失：${path.join(root(), files.browser)}。请重新安装完整安装包。`,
    );
  });

  it("resolves every executable inside the root", () => {
    writeRuntime(root(), baseManifest());
    const runtime = resolveBundledRuntime(hostFor(root()));
    expect(runtime).toMatchObject({
      root: root(),
      manifestPath: path.join(root(), "manifest.json"),
      nodeBin: path.join(root(), files.node),
      nodeArgsPrefix: [path.join(root(), files.hyperframesCli)],
      browserBin: path.join(root(), files.browser),
      ffmpegBin: path.join(root(), files.ffmpeg),
      ffprobeBin: path.join(root(), files.ffprobe),
    });
    // Outside Windows the Node part is fixed text; the manifest's 22.24.0 appears only in the
    // win32 summary below.
    expect(bundledRuntimeVersionSummary(runtime, "linux")).toBe(
      "HyperFrames 0.9.84 · Chrome 158.0.8127.0 · FFmpeg N-1 · Veltora 内置 Node 22",
    );
    expect(bundledRuntimeVersionSummary(runtime, "win32")).toBe(
      "HyperFrames 0.9.84 · Chrome 158.0.8127.0 · FFmpeg N-1 · Node 22.24.0",
    );
  });

  it("uses the application's own executable for the self marker and sets the script-runtime switch", () => {
    // No node file is written. The marker skips both the path check and the existence check for
    // node, so the host's executable path is used as given and need not exist on disk.
    writeRuntime(root(), baseManifest({ executables: { ...files, node: selfNodeMarker } }), [
      files.hyperframesCli,
      files.browser,
      files.ffmpeg,
      files.ffprobe,
    ]);
    // The same host goes to the resolver and to the environment builder; with the default host,
    // the builder would create its cache folders in the real data folder.
    const host = hostFor(root());
    const runtime = resolveBundledRuntime(host);
    expect(runtime.nodeBin).toBe("/opt/veltora/veltora");
    expect(runtime.nodeArgsPrefix).toEqual([path.join(root(), files.hyperframesCli)]);
    expect(bundledRuntimeSpawnEnv(runtime, {}, host)[scriptRuntimeSwitchEnv]).toBe("1");
  });
});

describe("resolveRuntimeFile", () => {
  // Two different refusals are covered. Empty and absolute paths are invalid in themselves, and a
  // drive letter counts as absolute on any system. The others are resolved first: a/../../b under
  // /rt becomes /b, which lies outside, and ./ becomes the root itself, which is not a file in it.
  it.each([
    ["", "运行时清单包含无效路径：<empty>"],
    ["/etc/passwd", "运行时清单包含无效路径：/etc/passwd"],
    ["D:/x", "运行时清单包含无效路径：D:/x"],
    ["a/../../b", "运行时清单路径越界：a/../../b"],
    ["./", "运行时清单路径越界：./"],
  ])("refuses %j", (relative, message) => {
    expect(() => resolveRuntimeFile("/rt", relative)).toThrow(new Error(message));
  });

  it("accepts a folder whose name merely begins with two dots", () => {
    // Only a leading segment that is exactly ".." means escape. A plain prefix test on two dots
    // would wrongly refuse this name.
    expect(resolveRuntimeFile("/rt", "..cache/x")).toBe("/rt/..cache/x");
  });
});

describe("spawn environment", () => {
  it("points the CLI at the runtime's programs, keeps it offline and creates its cache folders", () => {
    const root = path.join(temp, "rt");
    writeRuntime(root, baseManifest());
    // The library folder must exist before the environment is built, because LD_LIBRARY_PATH is
    // changed only when a lib folder is found beside the browser executable.
    mkdirSync(path.join(root, "browser", "lib"), { recursive: true });
    const host = hostFor(root);
    const runtime = resolveBundledRuntime(host);
    // An explicit base environment keeps the machine's own variables out. The old library path
    // must survive behind the runtime's folder, so that the shipped libraries are found first.
    const env = bundledRuntimeSpawnEnv(runtime, { PATH: "/bin", LD_LIBRARY_PATH: "/old" }, host);
    const cache = path.join(temp, "data", "runtime-cache");
    expect(env).toMatchObject({
      PATH: "/bin",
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
      HYPERFRAMES_FONT_CACHE_DIR: path.join(cache, "fonts"),
      HYPERFRAMES_EXTRACT_CACHE_DIR: path.join(cache, "extract"),
      HYPERFRAMES_CACHE_DIR: path.join(cache, "cache"),
      HYPERFRAMES_CONFIG_DIR: path.join(cache, "config"),
      PUPPETEER_CACHE_DIR: path.join(cache, "browser"),
      HYPERFRAMES_RENDER_LOCK: "off",
      LD_LIBRARY_PATH: `${path.join(root, "browser", "lib")}:/old`,
    });
    // This manifest names a real node file, and that child must not receive the switch meant for
    // the application's own executable.
    expect(env[scriptRuntimeSwitchEnv]).toBeUndefined();
    for (const folder of ["fonts", "browser", "extract"]) expect(existsSync(path.join(cache, folder))).toBe(true);
  });

  it("points the browser at a fontconfig file with the shipped font folders, written again only when it changes", () => {
    // The ampersand proves that paths are escaped in the XML; unescaped, it would make the
    // configuration malformed.
    const root = path.join(temp, "rt & co");
    const fonts = [
      { family: "Noto Sans SC", folder: "fonts/noto-sans-sc" },
      { family: "Noto Sans TC", folder: "fonts/noto-sans-tc" },
    ];
    writeRuntime(
      root,
      baseManifest({ components: { ...(baseManifest().components as object), fonts: { families: fonts } } }),
    );
    // Font folders that do not exist are dropped, and with none left no configuration is written,
    // so they must be created before the call.
    for (const font of fonts) mkdirSync(path.join(root, font.folder), { recursive: true });
    const host = hostFor(root);
    const runtime = resolveBundledRuntime(host);
    const env = bundledRuntimeSpawnEnv(runtime, { PATH: "/bin" }, host);
    const file = path.join(temp, "data", "runtime-cache", "fontconfig", "fonts.conf");
    expect(env.FONTCONFIG_FILE).toBe(file);
    const config = readFileSync(file, "utf8");
    // The base environment names no FONTCONFIG_FILE, so the system default is included.
    expect(config).toContain('<include ignore_missing="yes">/etc/fonts/fonts.conf</include>');
    expect(config).toContain(`<dir>${path.join(temp, "rt &amp; co", "fonts", "noto-sans-sc")}</dir>`);
    expect(config).toContain(`<cachedir>${path.join(temp, "data", "runtime-cache", "fontconfig", "cache")}</cachedir>`);
    // Traditional Chinese text takes the TC face first; every other request ends with SC, then TC.
    expect(config).toMatch(
      /<string>zh-tw<\/string><\/test><edit [^>]+><string>Noto Sans TC<\/string><string>Noto Sans SC<\/string>/,
    );
    // Only the last rule has its edit directly after the match tag; the others begin with a test.
    // The pattern therefore hits the catch-all rule, which lists the families in manifest order.
    expect(config).toMatch(
      /<match target="pattern"><edit [^>]+><string>Noto Sans SC<\/string><string>Noto Sans TC<\/string>/,
    );
    // Backdating the file makes a rewrite visible: if the second call wrote the same text again,
    // the modification time would move away from 2020.
    const past = new Date(2020, 0, 1);
    utimesSync(file, past, past);
    bundledRuntimeSpawnEnv(runtime, { PATH: "/bin" }, host);
    expect(statSync(file).mtimeMs).toBe(past.getTime());
    // Different content must trigger a rewrite, and the result must equal the first text exactly.
    writeFileSync(file, "stale");
    bundledRuntimeSpawnEnv(runtime, { PATH: "/bin" }, host);
    expect(readFileSync(file, "utf8")).toBe(config);
  });

  // Only an absolute path other than the runtime's own file is taken over from the environment. A
  // child started from an environment that already carries the runtime's file would otherwise
  // produce a configuration that includes itself.
  it.each([
    ["no FONTCONFIG_FILE", undefined, "/etc/fonts/fonts.conf"],
    ["an absolute FONTCONFIG_FILE", "/opt/fonts/site.conf", "/opt/fonts/site.conf"],
    ["a relative FONTCONFIG_FILE", "site.conf", "/etc/fonts/fonts.conf"],
    ["the runtime's own file", "<own>", "/etc/fonts/fonts.conf"],
  ])("takes the system's configuration with %s", (_case, named, included) => {
    const root = path.join(temp, "rt");
    const fonts = { families: [{ family: "Noto Sans SC", folder: "fonts/noto-sans-sc" }] };
    writeRuntime(root, baseManifest({ components: { ...(baseManifest().components as object), fonts } }));
    mkdirSync(path.join(root, "fonts", "noto-sans-sc"), { recursive: true });
    const host = hostFor(root);
    const own = path.join(temp, "data", "runtime-cache", "fontconfig", "fonts.conf");
    // `<own>` is replaced here because the real path depends on `temp`, which is not known when
    // the table is built. Without a name the key is left out altogether.
    const base = { PATH: "/bin", ...(named ? { FONTCONFIG_FILE: named === "<own>" ? own : named } : {}) };
    const env = bundledRuntimeSpawnEnv(resolveBundledRuntime(host), base, host);
    expect(env.FONTCONFIG_FILE).toBe(own);
    // Collecting all include elements also proves that there is exactly one, not merely that the
    // expected one is present.
    const includes = [...readFileSync(own, "utf8").matchAll(/<include [^>]*>([^<]*)<\/include>/g)].map((m) => m[1]);
    expect(includes).toEqual([included]);
  });

  it.each([
    ["no shipped fonts", undefined, "linux"],
    ["a font folder that is missing", { families: [{ family: "Noto Sans SC", folder: "fonts/gone" }] }, "linux"],
    ["another system", { families: [{ family: "Noto Sans SC", folder: "fonts" }] }, "darwin"],
  ] as const)("sets no fontconfig file with %s", (_case, fontsComponent, platform) => {
    const root = path.join(temp, "rt");
    // The manifest must match the darwin host or the resolver would throw before any font
    // handling; the arch stays x64 in both.
    const target = platform === "darwin" ? { target: "darwin-x64", platform: "darwin" } : {};
    const components = {
      ...(baseManifest().components as object),
      ...(fontsComponent ? { fonts: fontsComponent } : {}),
    };
    writeRuntime(root, baseManifest({ ...target, components }));
    // This folder exists for all rows, so in the darwin row the platform alone prevents the file,
    // while in the second row only the subfolder `gone` is missing.
    mkdirSync(path.join(root, "fonts"), { recursive: true });
    const host = hostFor(root, { platform });
    const env = bundledRuntimeSpawnEnv(resolveBundledRuntime(host), { PATH: "/bin" }, host);
    expect(env.FONTCONFIG_FILE).toBeUndefined();
  });
});

describe("integrity check", () => {
  const root = () => path.join(temp, "rt");

  // Writes the files again along with the new manifest, so a file changed by hand before this call
  // would be reset if it is one of the executables. Extra files stay in place.
  async function runtimeWith(manifest: ManifestShape): Promise<BundledRuntime> {
    writeRuntime(root(), manifest);
    return resolveBundledRuntime(hostFor(root()));
  }

  // Hashes files already on disk, so writeRuntime must run first. The entries keep the order of
  // the argument even though the hashing runs in parallel, and the check reports problems in that
  // order.
  async function digests(relatives: string[]): Promise<Record<string, string>> {
    const entries = await Promise.all(
      relatives.map(async (relative) => [relative, await sha256(path.join(root(), relative))] as const),
    );
    return Object.fromEntries(entries);
  }

  it("fails at once without hashes", async () => {
    // The base manifest has an empty integrity table. The check returns before it looks at
    // signatures or forbidden files, hence the single entry.
    const runtime = await runtimeWith(baseManifest());
    expect(await verifyBundledRuntimeIntegrity(runtime)).toEqual([
      { state: "failed", label: "运行时完整性", detail: "manifest 没有文件哈希。" },
    ]);
  });

  it("passes with one line counting hashes and signatures", async () => {
    // Written once to have files to hash; runtimeWith then writes the same contents with a
    // manifest that contains those hashes.
    writeRuntime(root(), baseManifest());
    const integrity = await digests(Object.values(files));
    const runtime = await runtimeWith(
      baseManifest({ integrity, codeSignatureProtected: { [files.node]: true, [files.browser]: true } }),
    );
    const verified: string[] = [];
    // The platform given here is independent of the host that resolved the runtime, so a linux-x64
    // manifest can go through the macOS signature branch. The injected verifier replaces the call
    // to codesign.
    const result = await verifyBundledRuntimeIntegrity(runtime, {
      platform: "darwin",
      verifyCodeSignature: async (file) => {
        verified.push(file);
      },
    });
    expect(result).toEqual([
      {
        state: "passed",
        label: "运行时完整性",
        detail: "已验证 5 个文件的 SHA-256 和 2 个 Mach-O 文件的 Developer ID 签名。",
      },
    ]);
    // The verifier receives absolute paths, one after another, in the order of the manifest's
    // keys.
    expect(verified).toEqual([path.join(root(), files.node), path.join(root(), files.browser)]);
  });

  it("collects every problem in manifest order", async () => {
    writeRuntime(root(), baseManifest());
    const good = await digests([files.ffmpeg, files.node]);
    mkdirSync(path.join(root(), "app", "deep"), { recursive: true });
    // Linux has no forbidden file endings, so this file is caught by the name part "onnxruntime",
    // which is refused on every platform. Its depth shows that the search descends into
    // subfolders.
    writeFileSync(path.join(root(), "app", "deep", "libonnxruntime.so.1"), "x");
    // The upper-case FFmpeg hash has the right digits but must fail, since the comparison is exact
    // and sha256 returns lower case. The node hash is correct and adds no hash problem.
    const runtime = await runtimeWith(
      baseManifest({
        integrity: {
          [files.ffmpeg]: good[files.ffmpeg]?.toUpperCase(),
          "gone/file": "00",
          "../outside": "00",
          [files.node]: good[files.node],
          [files.browser]: "0".repeat(64),
        },
        codeSignatureProtected: { [files.node]: true, "missing.dylib": true },
      }),
    );
    // The order comes from three passes: hashes, then signatures, then forbidden files. A problem
    // does not stop the passes. Existence is tested before the platform, so missing.dylib is
    // reported as missing while the existing node file is reported as needing macOS.
    expect(await verifyBundledRuntimeIntegrity(runtime, { platform: "linux" })).toEqual([
      { state: "failed", label: "运行时完整性", detail: `${files.ffmpeg} 的 SHA-256 不匹配。` },
      { state: "failed", label: "运行时完整性", detail: "缺少 gone/file" },
      { state: "failed", label: "运行时完整性", detail: "运行时清单路径越界：../outside" },
      { state: "failed", label: "运行时完整性", detail: `${files.browser} 的 SHA-256 不匹配。` },
      { state: "failed", label: "运行时签名", detail: `${files.node} 只能由 macOS codesign 校验。` },
      { state: "failed", label: "运行时签名", detail: "缺少 missing.dylib" },
      { state: "failed", label: "运行时架构", detail: "发现不应打包的文件：app/deep/libonnxruntime.so.1" },
    ]);
  });

  it("reports a failed signature with the verifier's reason", async () => {
    writeRuntime(root(), baseManifest());
    // The value 1 shows that only the keys of this table count. One correct hash is enough to get
    // past the early return for an empty table.
    const runtime = await runtimeWith(
      baseManifest({ integrity: await digests([files.node]), codeSignatureProtected: { [files.node]: 1 } }),
    );
    const result = await verifyBundledRuntimeIntegrity(runtime, {
      platform: "darwin",
      verifyCodeSignature: async () => {
        // A rejection becomes a diagnostic with its reason and does not escape from the check. The
        // passed line is then left out, so the result holds one entry.
        throw new Error("code object is not signed at all");
      },
    });
    expect(result).toEqual([
      {
        state: "failed",
        label: "运行时签名",
        detail: `${files.node} 的 Developer ID 签名无效：code object is not signed at all`,
      },
    ]);
  });
});

describe("forbidden files", () => {
  // The name test ignores case, but the path comes back as spelled on disk. Library endings are
  // refused only on systems they do not belong to, so .so is refused on win32 and accepted on
  // linux.
  it.each<[string, NodeJS.Platform, string | null]>([
    ["x/ONNXRuntime.node", "linux", "x/ONNXRuntime.node"],
    ["bin/tool.dll", "darwin", "bin/tool.dll"],
    ["bin/tool.dll", "linux", null],
    ["lib/libz.so", "win32", "lib/libz.so"],
    ["lib/libz.so", "linux", null],
    ["lib/libz.dylib", "win32", "lib/libz.dylib"],
  ])("%s on %s", async (relative, platform, expected) => {
    mkdirSync(path.dirname(path.join(temp, relative)), { recursive: true });
    writeFileSync(path.join(temp, relative), "");
    // `temp` holds only this one file, so null means that the rule accepted it.
    expect(await findForbiddenRuntimeFile(temp, platform)).toBe(expected);
  });
});

// The development runtime assembled by scripts/build-runtime.mjs (the set-up script builds it).
const builtHost = defaultRuntimeHost({ env: {} });
/**
 * Worked out while the tests are being collected. The empty environment ignores any override set
 * in the shell, so this is runtime/current under the application folder.
 */
const builtRoot = bundledRuntimeRoot(builtHost);
const runtimeTarget = `${process.platform}-${process.arch}` === "linux-x64";

describe.runIf(runtimeTarget)("the built development runtime", () => {
  it("resolves, passes its integrity check and runs the CLI offline", async () => {
    // A missing runtime fails the test with the command that builds it; a silent skip would hide
    // that nothing was checked.
    if (!existsSync(path.join(builtRoot, "manifest.json"))) {
      throw new Error(`no runtime at ${builtRoot}: run node scripts/build-runtime.mjs`);
    }
    // A second host is needed because `temp` did not exist when `builtHost` was created. Only the
    // data folder differs, so both lead to the same root.
    const host = defaultRuntimeHost({ env: {}, userDataDir: path.join(temp, "data") });
    const runtime = resolveBundledRuntime(host);
    expect(runtime.manifest.components.hyperframes?.version).toBe("0.9.84");
    // A minimal base environment with home and temporary folders under `temp` keeps the user's
    // settings out of the child process.
    const env = bundledRuntimeSpawnEnv(runtime, { PATH: "/usr/bin:/bin", HOME: temp, TMPDIR: temp }, host);
    // The argument prefix holds the CLI script, so the command amounts to node, script, --version.
    // The output must equal the version declared in the manifest.
    const result = await runManagedProcess(runtime.nodeBin, [...runtime.nodeArgsPrefix, "--version"], {
      env,
      timeoutMs: 20_000,
      cwd: temp,
    });
    expect(result.error).toBeUndefined();
    expect(result.stdout.trim()).toBe("0.9.84");
    const integrity = await verifyBundledRuntimeIntegrity(runtime, { platform: "linux" });
    // A single entry could also be a single failure, so the state is checked as well.
    expect(integrity).toHaveLength(1);
    expect(integrity[0]?.state).toBe("passed");
    // Hashing the whole runtime (some 600 MB) shares the machine with the suite's renders.
  }, 120_000);
});
