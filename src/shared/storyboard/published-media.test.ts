/*
 * Checks which media addresses the shipped copy may answer. One small manifest serves the lookup
 * tests: its clip address carries a digest and its logo address carries none, so both sides of the
 * digest rule are covered. The remaining tests cover the address key and the page path, which are
 * worked out from the URL alone, without a manifest.
 */
import { describe, expect, it } from "vitest";
import {
  findPublishedMedia,
  type PublishedMediaManifest,
  publishedMediaAddressKey,
  toPublishedMediaPagePath,
} from "./published-media";

const sha = "a".repeat(64);
/**
 * The lookup reads only the addresses table; the other fields complete the type.
 */
const manifest: PublishedMediaManifest = {
  schemaVersion: 1,
  inputsSha256: "",
  tools: {},
  files: {
    "static.veltora.app/clip.webm": { sha256: sha, size: 3 },
    "static.veltora.app/logo.png": { sha256: "b", size: 1 },
  },
  addresses: {
    "https://static.veltora.app/clip.webm": { file: "static.veltora.app/clip.webm", sha },
    "https://static.veltora.app/logo.png": { file: "static.veltora.app/logo.png", sha: null },
  },
};

describe("which addresses the shipped copy answers", () => {
  // Query order does not matter, and the host is lowercased before the lookup. Quality and
  // optimise hints are accepted only with the values the interface itself adds.
  it.each([
    [`https://static.veltora.app/clip.webm?sha=${sha}`, "static.veltora.app/clip.webm"],
    [`https://static.veltora.app/clip.webm?sha=${sha}&optimize=video`, "static.veltora.app/clip.webm"],
    [`https://STATIC.veltora.app/clip.webm?quality=85&sha=${sha}`, "static.veltora.app/clip.webm"],
    ["https://static.veltora.app/logo.png", "static.veltora.app/logo.png"],
    ["https://static.veltora.app/logo.png?quality=85", "static.veltora.app/logo.png"],
  ])("%s is answered by %s", (url, file) => {
    expect(findPublishedMedia(manifest, url)?.file).toBe(file);
  });

  // A single deviation is enough for null. The digest given twice is refused even though both
  // values are right, because a repeated query name is not accepted. "__proto__" is refused by the
  // own-property check; a plain lookup would find the object's prototype instead of an entry.
  it.each([
    ["another digest", `https://static.veltora.app/clip.webm?sha=${"c".repeat(64)}`],
    ["no digest where the address carries one", "https://static.veltora.app/clip.webm"],
    ["a digest where the address carries none", `https://static.veltora.app/logo.png?sha=${sha}`],
    ["another quality", `https://static.veltora.app/clip.webm?sha=${sha}&quality=40`],
    ["another optimisation", `https://static.veltora.app/clip.webm?sha=${sha}&optimize=none`],
    ["a query of its own", `https://static.veltora.app/clip.webm?sha=${sha}&w=1`],
    ["the digest twice", `https://static.veltora.app/clip.webm?sha=${sha}&sha=${sha}`],
    ["a fragment", `https://static.veltora.app/clip.webm?sha=${sha}#t=2`],
    ["plain http", `http://static.veltora.app/clip.webm?sha=${sha}`],
    ["a port", `https://static.veltora.app:8443/clip.webm?sha=${sha}`],
    ["another host", `https://cdn.example.com/clip.webm?sha=${sha}`],
    ["another path", `https://static.veltora.app/other.webm?sha=${sha}`],
    ["a prototype key", "https://static.veltora.app/__proto__"],
    ["no address", "not a url"],
  ])("%s goes to the network", (_case, url) => {
    expect(findPublishedMedia(manifest, url)).toBeNull();
  });

  // The query is dropped from the key because manifest addresses are stored without one.
  it("keys addresses of the product hosts by host and path only", () => {
    expect(publishedMediaAddressKey("https://Assets.veltora.app/a/b.mp4?sha=1")).toBe(
      "https://assets.veltora.app/a/b.mp4",
    );
    expect(publishedMediaAddressKey("https://example.com/a.mp4")).toBeNull();
  });

  // Unlike the key, the page path keeps the query, so the digest and hints still reach whatever
  // answers it. These files are not in the manifest above, yet they are rewritten, since the host
  // decides. A data URL parses but is not https, so it passes unchanged.
  it.each([
    [
      "https://assets.veltora.app/t/zh.mp4?sha=1&optimize=video",
      "/veltora-published/assets.veltora.app/t/zh.mp4?sha=1&optimize=video",
    ],
    ["https://static.veltora.app/brands/x.png", "/veltora-published/static.veltora.app/brands/x.png"],
    ["https://example.com/x.png", "https://example.com/x.png"],
    ["/veltora-asset/asset/a/b.png", "/veltora-asset/asset/a/b.png"],
    ["data:image/png;base64,AA", "data:image/png;base64,AA"],
  ])("the page loads %s from %s", (url, pagePath) => {
    expect(toPublishedMediaPagePath(url)).toBe(pagePath);
  });
});
