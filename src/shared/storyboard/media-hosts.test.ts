/*
 * Checks that the quality and optimise hints are added to addresses on the two product hosts, and
 * that other non-empty values come back exactly as given.
 */
import { describe, expect, it } from "vitest";
import { VELTORA_R2_ASSET_HOSTS, withVeltoraR2ImageQuality, withVeltoraR2VideoOptimization } from "./media-hosts";

const staticHost = VELTORA_R2_ASSET_HOSTS[0]!;
const assetHost = VELTORA_R2_ASSET_HOSTS[1]!;

describe("media URL hints", () => {
  it("names two hosts", () => {
    expect(VELTORA_R2_ASSET_HOSTS).toHaveLength(2);
  });

  // An existing quality is replaced in place, so "w=1" keeps its position. Parsing lowercases the
  // host but not the path. The host must match as a whole, so one that merely begins with a
  // product host is left alone.
  it.each([
    [`https://${staticHost}/a.png`, `https://${staticHost}/a.png?quality=85`],
    [`https://${assetHost}/a.png?quality=40&w=1`, `https://${assetHost}/a.png?quality=85&w=1`],
    [`https://${assetHost.toUpperCase()}/A.png`, `https://${assetHost}/A.png?quality=85`],
    ["https://example.com/a.png", "https://example.com/a.png"],
    [`https://${staticHost}.example.com/a.png`, `https://${staticHost}.example.com/a.png`],
    ["/assets/a.png", "/assets/a.png"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("image %j becomes %j", (url, expected) => {
    expect(withVeltoraR2ImageQuality(url)).toBe(expected);
  });

  // The query is set ahead of the fragment, so "#t=2" survives. The custom scheme parses, but its
  // host is "project".
  it.each([
    [`https://${staticHost}/v.mp4`, `https://${staticHost}/v.mp4?optimize=video`],
    [`https://${assetHost}/v.mp4?optimize=none#t=2`, `https://${assetHost}/v.mp4?optimize=video#t=2`],
    ["veltora-asset://project/v.mp4", "veltora-asset://project/v.mp4"],
    ["clips/v.mp4", "clips/v.mp4"],
  ])("video %j becomes %j", (url, expected) => {
    expect(withVeltoraR2VideoOptimization(url)).toBe(expected);
  });
});
