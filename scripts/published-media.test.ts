// The shipped copy of the product hosts' media: the committed files are the ones the build script
// made from the current drawings, and every address the app builds has its file.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadPublishedMediaCopy, resolvePublishedMediaFile } from "../src/main/services/windows/published-media";
import { getTutorialMediaAssetsForLocale } from "../src/main/tutorial/content";
import { builtInTasteIds, getTasteMediaAssets, tastePreviewImageUrlMap } from "../src/renderer/foundation/taste-media";
import { withVeltoraR2ImageQuality, withVeltoraR2VideoOptimization } from "../src/shared/storyboard/media-hosts";
import {
  encodeStill,
  planPublishedMedia,
  publishedMediaFolder,
  publishedMediaInputsDigest,
} from "./build-published-media";

const copy = loadPublishedMediaCopy(path.dirname(publishedMediaFolder));
if (!copy) throw new Error("resources/published-media/manifest.json is missing");
const { manifest } = copy;
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

function filesBelow(root: string, relative = ""): string[] {
  return readdirSync(path.join(root, relative), { withFileTypes: true }).flatMap((entry) => {
    const child = relative ? `${relative}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesBelow(root, child) : [child];
  });
}

/** The file that answers an address, with its digest and size; fails the test when there is none. */
function answered(url: string): { sha256: string; size: number; file: string } {
  const file = resolvePublishedMediaFile(copy, url);
  if (!file) throw new Error(`No shipped file answers ${url}`);
  const bytes = readFileSync(file);
  return { sha256: sha256(bytes), size: bytes.length, file };
}

const work = mkdtempSync(path.join(os.tmpdir(), "veltora-published-test-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the committed copy is the build script's output", () => {
  it("holds exactly the manifest's files, with their digests, in under 8 MB", () => {
    const onDisk = filesBelow(publishedMediaFolder).filter((file) => file !== "manifest.json");
    expect(onDisk.sort()).toEqual(Object.keys(manifest.files).sort());
    let total = 0;
    for (const [file, facts] of Object.entries(manifest.files)) {
      const bytes = readFileSync(path.join(publishedMediaFolder, file));
      expect({ file, sha256: sha256(bytes), size: bytes.length }).toEqual({ file, ...facts });
      total += bytes.length;
    }
    expect(total).toBeLessThan(8_000_000);
  });

  it("was made from the current drawings, address list and settings", () => {
    const plan = planPublishedMedia();
    expect(Object.keys(manifest.addresses).sort()).toEqual(plan.addresses.map((planned) => planned.address).sort());
    // Changing the script, the drawings or the addresses without running the script fails here.
    expect(publishedMediaInputsDigest(plan, manifest.tools)).toBe(manifest.inputsSha256);
  });

  const ffmpeg = execFileSync("/usr/bin/ffmpeg", ["-hide_banner", "-version"], { encoding: "utf8" }).split("\n")[0];
  // The clips come from a browser render and are pinned by their digests above; the stills are
  // re-encoded here and must come out byte for byte (with the FFmpeg that made them).
  it.runIf(ffmpeg?.trim() === manifest.tools.ffmpeg)(
    "re-encodes every still byte for byte",
    () => {
      for (const planned of planPublishedMedia().addresses) {
        if (planned.source.kind !== "svg") continue;
        const bytes = encodeStill(work, planned.source.svg, planned.source.format, planned.source.size);
        const entry = manifest.addresses[planned.address];
        expect({ address: planned.address, sha256: sha256(bytes) }).toEqual({
          address: planned.address,
          sha256: entry ? manifest.files[entry.file]?.sha256 : undefined,
        });
      }
      // Every still is drawn and encoded again, one after another: minutes on a loaded machine.
    },
    180_000,
  );
});

describe("every address the app builds has its shipped file", () => {
  it.each(["zh", "en"] as const)("the %s tutorial media, as the page and the downloads ask for them", (locale) => {
    const descriptors = getTutorialMediaAssetsForLocale(locale);
    expect(descriptors).toHaveLength(18);
    for (const descriptor of descriptors) {
      const url = descriptor.url ?? "";
      // As the store hands it to the page (with the host's query) and as a download asks for it.
      const preview =
        descriptor.kind === "video" ? withVeltoraR2VideoOptimization(url) : withVeltoraR2ImageQuality(url);
      for (const address of [url, preview]) {
        expect({ fileName: descriptor.fileName, ...answered(address) }).toMatchObject({
          fileName: descriptor.fileName,
          sha256: descriptor.sha256,
          size: descriptor.fileSize,
        });
      }
      if (descriptor.kind === "video") {
        expect(answered(withVeltoraR2ImageQuality(descriptor.posterUrl))).toMatchObject({
          sha256: descriptor.posterSha256,
          size: descriptor.posterFileSize,
        });
      }
    }
  });

  it("publishes each Seedance file once for both languages, and each HyperFrames clip per language", () => {
    const zh = getTutorialMediaAssetsForLocale("zh");
    const en = getTutorialMediaAssetsForLocale("en");
    zh.forEach((descriptor, index) => {
      const other = en[index];
      if (!other) throw new Error("the languages differ in length");
      const same = answered(descriptor.url ?? "").file === answered(other.url ?? "").file;
      expect([descriptor.fileName, same]).toEqual([descriptor.fileName, descriptor.fileName.includes("-seedance-")]);
    });
  });

  it("the taste showcases and card stills, with the digests their addresses carry", () => {
    for (const tasteId of builtInTasteIds) {
      const media = getTasteMediaAssets({ id: tasteId });
      for (const address of [media.image, media.posters.zh, media.posters.en, media.videos.zh, media.videos.en]) {
        expect(new URL(address).searchParams.get("sha")).toBe(answered(address).sha256);
      }
      answered(withVeltoraR2ImageQuality(tastePreviewImageUrlMap[tasteId]));
    }
  });
});
