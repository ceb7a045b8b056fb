#!/usr/bin/env -S npx tsx
// Builds Veltora's own copy of the media the product's hosts publish (the tutorial's stills, clips and
// posters, the A-roll sample, the taste showcases and previews, the brand images) into
// resources/published-media, with a manifest.json that maps every published address to its file.
// Stills are SVG drawings (scripts/published-media-art.ts) encoded with FFmpeg; clips are HyperFrames
// scenes rendered once with the shipped runtime (runtime/current) and cut and converted with FFmpeg;
// posters are frames cut from the clips. Run it after changing the drawings and commit the folder:
//   npx tsx scripts/build-published-media.ts
// The manifest records the digest of the inputs (these two scripts, the address list, the tools'
// versions) and the SHA-256 of every output, so a test can tell a stale copy from a current one.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bundledRuntimeSpawnEnv, defaultRuntimeHost, resolveBundledRuntime } from "../src/main/process/bundled-runtime";
import { getTutorialMediaAssetsForLocale, tutorialProjectContentVersion } from "../src/main/tutorial/content";
import { STATIC_ASSET_ORIGIN } from "../src/renderer/foundation/config";
import {
  builtInTasteIds,
  getLocalizedTasteName,
  localizedTasteNames,
  tasteMediaUrlMap,
  tastePreviewImageUrlMap,
} from "../src/renderer/foundation/taste-media";
import type { PublishedMediaManifest } from "../src/shared/storyboard/published-media";
import { publishedMediaAddressKey } from "../src/shared/storyboard/published-media";
import {
  aRollSilhouetteSvg,
  type ClipScene,
  compositionHtml,
  hyperframesLogoSvg,
  hyperframesScenes,
  seedanceScene,
  seedanceStills,
  tastePalettes,
  tasteScene,
  tasteStillSvg,
} from "./published-media-art";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const publishedMediaFolder = path.join(repoRoot, "resources", "published-media");
const systemFfmpeg = "/usr/bin/ffmpeg";

const FPS = 12;
const TUTORIAL_CLIP_SECONDS = 3;
const TASTE_CLIP_SECONDS = 2.5;
/** Where in a clip its poster is cut, as a share of its length. */
const POSTER_AT = 0.6;

/** The folder of the desktop assets on the static host (the interface's images by role). */
const desktopAssets = `${STATIC_ASSET_ORIGIN}/desktop-assets/2026-06-18`;

/** What an output is made from. */
export type OutputSource =
  | { kind: "svg"; svg: string; format: "webp" | "png"; size?: number }
  | { kind: "clip"; scene: string; format: "webm" | "mp4" }
  | { kind: "poster"; scene: string };

export interface PlannedAddress {
  /** The address without its query: "https://<host>/<path>". */
  address: string;
  /** Whether the published address carries the file's digest as its "sha" query. */
  carriesSha: boolean;
  source: OutputSource;
}

export interface PublishedMediaPlan {
  addresses: PlannedAddress[];
  scenes: ClipScene[];
}

/** The Seedance shots in row order ("11" would come first as an object key). */
const seedanceShots = Object.keys(seedanceStills).sort();

const withoutQuery = (url: string) => {
  const key = publishedMediaAddressKey(url);
  if (!key) throw new Error(`Not an address of the product's hosts: ${url}`);
  return key;
};

/** Every published address the app builds, with what its file is made from. */
export function planPublishedMedia(): PublishedMediaPlan {
  const addresses: PlannedAddress[] = [];
  const scenes: ClipScene[] = [];
  for (const nn of seedanceShots) {
    const draw = seedanceStills[nn];
    if (!draw) throw new Error(`No still drawn for shot ${nn}`);
    scenes.push(seedanceScene(`seedance-${nn}`, draw(), TUTORIAL_CLIP_SECONDS));
  }
  for (const locale of ["zh", "en"] as const) {
    for (const scene of hyperframesScenes(locale, TUTORIAL_CLIP_SECONDS)) {
      scenes.push({ ...scene, key: `hyperframes-${scene.key}` });
    }
    for (const descriptor of getTutorialMediaAssetsForLocale(locale)) {
      const nn = /-shot-(\d\d)/.exec(descriptor.fileName)?.[1] ?? "";
      const hyperframes = descriptor.fileName.includes("-hyperframes");
      const scene = hyperframes ? `hyperframes-${locale}-${nn}` : `seedance-${nn}`;
      if (descriptor.kind === "image") {
        const draw = seedanceStills[nn];
        if (!draw) throw new Error(`No still drawn for shot ${nn}`);
        addresses.push({
          address: withoutQuery(descriptor.url ?? ""),
          carriesSha: true,
          source: { kind: "svg", svg: draw(), format: "webp" },
        });
        continue;
      }
      addresses.push({
        address: withoutQuery(descriptor.url ?? ""),
        carriesSha: true,
        source: { kind: "clip", scene, format: "webm" },
      });
      addresses.push({
        address: withoutQuery(descriptor.posterUrl ?? ""),
        carriesSha: true,
        source: { kind: "poster", scene },
      });
    }
  }
  builtInTasteIds.forEach((tasteId, index) => {
    const palette = tastePalettes[tasteId];
    const names = localizedTasteNames[tasteId];
    const media = tasteMediaUrlMap[tasteId];
    const previewUrl = tastePreviewImageUrlMap[tasteId];
    if (!palette || !names || !media || !previewUrl) throw new Error(`Incomplete taste ${tasteId}`);
    const still = tasteStillSvg(palette, index);
    // The card still and the showcase image are one picture, published twice.
    addresses.push({
      address: withoutQuery(media.image),
      carriesSha: true,
      source: { kind: "svg", svg: still, format: "webp" },
    });
    addresses.push({
      address: withoutQuery(previewUrl),
      carriesSha: false,
      source: { kind: "svg", svg: still, format: "webp" },
    });
    for (const language of ["zh", "en"] as const) {
      const scene = `taste-${tasteId}-${language}`;
      scenes.push(
        tasteScene(
          scene,
          getLocalizedTasteName({ id: tasteId, name: "" }, language === "zh" ? "zh-CN" : "en"),
          palette,
          TASTE_CLIP_SECONDS,
        ),
      );
      addresses.push({
        address: withoutQuery(media.videos[language]),
        carriesSha: true,
        source: { kind: "clip", scene, format: "mp4" },
      });
      addresses.push({
        address: withoutQuery(media.posters[language]),
        carriesSha: true,
        source: { kind: "poster", scene },
      });
    }
  });
  const icon = readFileSync(path.join(repoRoot, "resources", "icon.svg"), "utf8");
  // The page's favicon, as its document names it.
  const page = readFileSync(path.join(repoRoot, "src", "renderer", "index.html"), "utf8");
  const favicon = /<link rel="icon"[^>]*href="([^"]+)"/.exec(page)?.[1];
  if (!favicon) throw new Error("The page names no favicon");
  addresses.push(
    { address: withoutQuery(favicon), carriesSha: false, source: { kind: "svg", svg: icon, format: "png", size: 64 } },
    {
      address: `${desktopAssets}/brands/veltora-icon.png`,
      carriesSha: false,
      source: { kind: "svg", svg: icon, format: "png", size: 256 },
    },
    {
      address: `${desktopAssets}/brands/hyperframes-logo.png`,
      carriesSha: false,
      source: { kind: "svg", svg: hyperframesLogoSvg(), format: "png" },
    },
    {
      address: `${desktopAssets}/storyboard/a-roll-medium-silhouette.png`,
      carriesSha: false,
      source: { kind: "svg", svg: aRollSilhouetteSvg(), format: "png" },
    },
  );
  return { addresses, scenes };
}

function run(bin: string, args: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): string {
  return execFileSync(bin, args, {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
    maxBuffer: 64 << 20,
    ...options,
  });
}

function ffmpegVersion(): string {
  return run(systemFfmpeg, ["-hide_banner", "-version"]).split("\n")[0]?.trim() ?? "";
}

const sha256 = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");

/** How each kind of output is encoded: the FFmpeg and HyperFrames arguments the files follow from. */
const encoding = {
  bitexact: ["-fflags", "+bitexact", "-flags:v", "+bitexact", "-map_metadata", "-1"],
  webpStill: ["-c:v", "libwebp", "-quality", "72", "-compression_level", "6"],
  pngStill: ["-c:v", "png", "-pix_fmt", "rgba"],
  stillScale: "flags=lanczos",
  render: ["--fps", String(FPS), "--quality", "delivery", "--workers", "2"],
  clip: ["-an", "-pix_fmt", "yuv420p", "-threads", "1"],
  webm: [
    "-c:v",
    "libvpx-vp9",
    "-b:v",
    "0",
    "-crf",
    "34",
    "-deadline",
    "good",
    "-cpu-used",
    "2",
    "-row-mt",
    "0",
    "-g",
    "36",
  ],
  mp4: ["-c:v", "libx264", "-preset", "medium", "-crf", "27", "-movflags", "+faststart", "-g", "36"],
  poster: ["-c:v", "libwebp", "-quality", "70", "-compression_level", "6"],
} as const;

/**
 * The digest of everything the outputs follow from: the plan (every drawing and scene), the
 * composition the clips are rendered from, the timings, the encoding settings and the tools' versions.
 * A change of any of them without a new build fails the copy's test; a change of the script's wording
 * that leaves them as they are does not.
 */
export function publishedMediaInputsDigest(plan: PublishedMediaPlan, tools: Record<string, string>): string {
  return sha256(
    JSON.stringify({
      plan,
      composition: compositionHtml(plan.scenes, FPS),
      timings: { FPS, TUTORIAL_CLIP_SECONDS, TASTE_CLIP_SECONDS, POSTER_AT },
      encoding,
      tools,
    }),
  );
}

const bitexact = encoding.bitexact;

/** Runs the system FFmpeg quietly on one input, with bit-exact output, and answers the file it wrote. */
function ffmpegEncode(input: string, args: readonly string[], output: string): Buffer {
  run(systemFfmpeg, ["-hide_banner", "-loglevel", "error", "-y", "-i", input, ...args, ...bitexact, output]);
  return readFileSync(output);
}

export function encodeStill(work: string, svg: string, format: "webp" | "png", size?: number): Buffer {
  const input = path.join(work, `still-${sha256(`${size ?? ""}${svg}`).slice(0, 16)}.svg`);
  const output = `${input}.${format}`;
  writeFileSync(input, svg);
  const codec = format === "webp" ? encoding.webpStill : encoding.pngStill;
  return ffmpegEncode(
    input,
    ["-frames:v", "1", ...(size ? ["-vf", `scale=${size}:${size}:${encoding.stillScale}`] : []), ...codec],
    output,
  );
}

/** Renders all scenes as one composition with the shipped HyperFrames runtime; answers the MP4 and each scene's first frame. */
function renderScenes(work: string, scenes: readonly ClipScene[]): { video: string; firstFrames: Map<string, number> } {
  const project = path.join(work, "composition");
  mkdirSync(project, { recursive: true });
  writeFileSync(path.join(project, "index.html"), compositionHtml(scenes, FPS));
  const runtimeHost = defaultRuntimeHost({ userDataDir: path.join(work, "user-data"), appRoot: repoRoot });
  const runtime = resolveBundledRuntime(runtimeHost);
  const env = { ...bundledRuntimeSpawnEnv(runtime, process.env, runtimeHost), CI: "1", HOME: work, TMPDIR: work };
  const video = path.join(work, "scenes.mp4");
  console.log(`[published-media] rendering ${scenes.length} scenes with HyperFrames…`);
  run(runtime.nodeBin, [...runtime.nodeArgsPrefix, "render", "--output", video, ...encoding.render], {
    cwd: project,
    env,
  });
  const firstFrames = new Map<string, number>();
  let at = 0;
  for (const scene of scenes) {
    firstFrames.set(scene.key, Math.round(at * FPS));
    at += scene.seconds;
  }
  return { video, firstFrames };
}

function cutClip(work: string, video: string, first: number, frames: number, format: "webm" | "mp4"): Buffer {
  const output = path.join(work, `clip-${first}.${format}`);
  const trim = `trim=start_frame=${first}:end_frame=${first + frames},setpts=PTS-STARTPTS`;
  const codec = format === "webm" ? encoding.webm : encoding.mp4;
  return ffmpegEncode(video, ["-vf", trim, ...encoding.clip, ...codec], output);
}

function cutPoster(work: string, video: string, frame: number): Buffer {
  const output = path.join(work, `poster-${frame}.webp`);
  return ffmpegEncode(video, ["-vf", `select=eq(n\\,${frame})`, "-frames:v", "1", ...encoding.poster], output);
}

/** The file an address's bytes are stored under: its own path below the host's folder. */
function storedPathFor(address: string): string {
  const url = new URL(address);
  return `${url.hostname}${url.pathname}`;
}

/** Size and digest of the file an address names, in the "[size, sha]" form of the tutorial tables. */
function facts(manifest: PublishedMediaManifest, address: string): string {
  const entry = manifest.addresses[address];
  const file = entry ? manifest.files[entry.file] : undefined;
  if (!file) throw new Error(`No file for ${address}`);
  return `[${file.size}, "${file.sha256}"]`;
}

function replaceTable(file: string, pattern: RegExp, table: string): void {
  const target = path.join(repoRoot, file);
  const text = readFileSync(target, "utf8");
  if (!pattern.test(text)) throw new Error(`The digest table was not found in ${file}`);
  writeFileSync(
    target,
    text.replace(pattern, (_match, head: string) => `${head}${table}`),
  );
}

/**
 * Writes the new sizes and digests into the tables the addresses are built from (the tutorial
 * descriptors and the taste showcase digests), so every "sha" query names the shipped file.
 */
function writeDigestTables(manifest: PublishedMediaManifest): void {
  const tutorialFolder = (locale: string, folder: string) =>
    `https://static.veltora.app/onboarding/tovel-story/v${tutorialProjectContentVersion}/${locale}/${folder}`;
  const seedance = seedanceShots
    .map((nn) => {
      const base = `${tutorialFolder("zh", "seedance")}/tovel-story-zh-shot-${nn}-seedance`;
      return `  "${nn}": {\n    image: ${facts(manifest, `${base}-image.webp`)},\n    video: ${facts(manifest, `${base}-video.webm`)},\n    poster: ${facts(manifest, `${base}-video-poster.webp`)},\n  },\n`;
    })
    .join("");
  replaceTable("src/main/tutorial/content.ts", /(const seedanceFiles[^=]*= )\{[\s\S]*?\n\};/, `{\n${seedance}};`);
  const hyperframes = (["zh", "en"] as const)
    .map((locale) => {
      const rows = ["03", "06", "10", "13"]
        .map((nn) => {
          const base = `${tutorialFolder(locale, "hyperframes")}/tovel-story-${locale}-shot-${nn}-hyperframes`;
          return `    "${nn}": {\n      video: ${facts(manifest, `${base}.webm`)},\n      poster: ${facts(manifest, `${base}-poster.webp`)},\n    },\n`;
        })
        .join("");
      return `  ${locale}: {\n${rows}  },\n`;
    })
    .join("");
  replaceTable(
    "src/main/tutorial/content.ts",
    /(const hyperframesFiles[\s\S]*?> = )\{[\s\S]*?\n\};/,
    `{\n${hyperframes}};`,
  );
  const digestOf = (address: string) => {
    const entry = manifest.addresses[address];
    if (!entry?.sha) throw new Error(`No digest for ${address}`);
    return entry.sha;
  };
  const showcase = builtInTasteIds
    .map((tasteId) => {
      const folder = `https://assets.veltora.app/taste-showcase/2026-06-29-broll-1080p/${tasteId}`;
      return `  "${tasteId}": {\n    image: "${digestOf(`${folder}/preview.webp`)}",\n    zhPoster: "${digestOf(`${folder}/zh-poster.webp`)}",\n    enPoster: "${digestOf(`${folder}/en-poster.webp`)}",\n    zhVideo: "${digestOf(`${folder}/zh.mp4`)}",\n    enVideo: "${digestOf(`${folder}/en.mp4`)}",\n  },\n`;
    })
    .join("");
  replaceTable(
    "src/renderer/foundation/config.ts",
    /(export const TASTE_SHOWCASE_DIGESTS[^=]*= )\{[\s\S]*?\n\};/,
    `{\n${showcase}};`,
  );
}

function main(): void {
  const plan = planPublishedMedia();
  const runtime = resolveBundledRuntime(defaultRuntimeHost({ appRoot: repoRoot }));
  const tools = {
    ffmpeg: ffmpegVersion(),
    hyperframes: runtime.manifest.components.hyperframes?.version ?? "",
    browser: runtime.manifest.components.chromeHeadlessShell?.version ?? "",
  };
  const work = mkdtempSync(path.join(os.tmpdir(), "veltora-published-media-"));
  try {
    const { video, firstFrames } = renderScenes(work, plan.scenes);
    const scenesByKey = new Map(plan.scenes.map((scene) => [scene.key, scene]));
    const built = new Map<string, Buffer>();
    const bytesFor = (source: OutputSource): Buffer => {
      const cacheKey = JSON.stringify(source);
      const cached = built.get(cacheKey);
      if (cached) return cached;
      let bytes: Buffer;
      if (source.kind === "svg") bytes = encodeStill(work, source.svg, source.format, source.size);
      else {
        const scene = scenesByKey.get(source.scene);
        const first = firstFrames.get(source.scene);
        if (!scene || first === undefined) throw new Error(`Unknown scene ${source.scene}`);
        const frames = Math.round(scene.seconds * FPS);
        bytes =
          source.kind === "clip"
            ? cutClip(work, video, first, frames, source.format)
            : cutPoster(work, video, first + Math.round(frames * POSTER_AT));
      }
      built.set(cacheKey, bytes);
      return bytes;
    };

    rmSync(publishedMediaFolder, { recursive: true, force: true });
    const manifest: PublishedMediaManifest = {
      schemaVersion: 1,
      inputsSha256: publishedMediaInputsDigest(plan, tools),
      tools,
      files: {},
      addresses: {},
    };
    const storedByDigest = new Map<string, string>();
    for (const planned of plan.addresses) {
      const bytes = bytesFor(planned.source);
      const digest = sha256(bytes);
      let stored = storedByDigest.get(digest);
      if (!stored) {
        // Files the hosts publish twice (the Seedance media of both languages, a taste's card still and
        // showcase image) are kept once.
        stored = storedPathFor(planned.address);
        const target = path.join(publishedMediaFolder, stored);
        mkdirSync(path.dirname(target), { recursive: true });
        writeFileSync(target, bytes);
        storedByDigest.set(digest, stored);
        manifest.files[stored] = { sha256: digest, size: bytes.length };
      }
      manifest.addresses[planned.address] = { file: stored, sha: planned.carriesSha ? digest : null };
    }
    writeFileSync(path.join(publishedMediaFolder, "manifest.json"), `${JSON.stringify(manifest, null, 2)}\n`);
    writeDigestTables(manifest);
    const total = Object.values(manifest.files).reduce((sum, file) => sum + file.size, 0);
    console.log(
      `[published-media] ${Object.keys(manifest.addresses).length} addresses, ${Object.keys(manifest.files).length} files, ${(total / 1_048_576).toFixed(2)} MiB`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
