/*
 * Feeds partial raw reports to the normalizer and checks which optional fields survive, and in
 * what form.
 */
import { describe, expect, it } from "vitest";
import { normalizeActiveView } from "./active-view";

describe("the active-view report", () => {
  // Two kinds of bad input differ here: an invalid concurrency, language or CLI id is dropped,
  // while an unsupported resolution is replaced, as "8k" becomes "1080p".
  it.each([
    [{ hyperframesConcurrency: 2.5 }, {}],
    [{ hyperframesConcurrency: 0 }, {}],
    [{ hyperframesConcurrency: "3" }, {}],
    [{ hyperframesConcurrency: 3 }, { hyperframesConcurrency: 3 }],
    [{ hyperframesResolution: "4K" }, { hyperframesResolution: "4k" }],
    [{ hyperframesResolution: "8k" }, { hyperframesResolution: "1080p" }],
    [{ seedanceResolution: "480p" }, { seedanceResolution: "720p" }],
    [{ interfaceLanguage: "en-US", agentCliId: "gemini" }, {}],
    [{ speechVoiceId: "  v1 " }, { speechVoiceId: "v1" }],
  ])("normalizes %j", (input, expected) => {
    // `projectId` and `tab` are split off because the result holds both keys even when the input
    // names neither.
    const { projectId, tab, ...rest } = normalizeActiveView(input);
    expect(projectId).toBeNull();
    expect(tab).toBeUndefined();
    expect(rest).toEqual(expected);
  });

  it("turns an empty project id into none", () => {
    expect(normalizeActiveView({ projectId: "" }).projectId).toBeNull();
    expect(normalizeActiveView({ projectId: "p1", tab: "storyboard" })).toMatchObject({
      projectId: "p1",
      tab: "storyboard",
    });
  });
});
