/*
 * Checks how preferences and the cached credit ledger are read from and written to browser
 * storage. Most cases hand the functions a small in-memory storage, preload raw text and compare
 * the value read; others use a storage that throws, no storage, or the page's own. Together they
 * hold the rule that unusable stored data gives a default, or no page for the ledger, and that
 * storage failures do not reach the caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CloudCreditLedgerPage } from "./cloud-ledger";
import {
  APPEARANCE_STORAGE_KEY,
  DEFAULT_TASTE_STORAGE_KEY,
  DEFAULT_TASTE_USER_SELECTION_STORAGE_KEY,
  DEFAULT_TEMPLATE_STORAGE_KEY,
  ELEVENLABS_DEFAULT_VOICE_NAME_STORAGE_KEY,
  ELEVENLABS_DEFAULT_VOICE_STORAGE_KEY,
  getBrowserStorage,
  getCloudCreditLedgerCacheKey,
  getLanguageOption,
  HYPERFRAMES_VIDEO_CONCURRENCY_STORAGE_KEY,
  HYPERFRAMES_VIDEO_RESOLUTION_STORAGE_KEY,
  LANGUAGE_STORAGE_KEY,
  markDefaultTasteUserSelected,
  PRESENTATION_PLAYBACK_RATE_STORAGE_KEY,
  type PreferenceStorage,
  readCloudCreditLedgerCache,
  readStoredAgentCli,
  readStoredAppearanceMode,
  readStoredDefaultTasteId,
  readStoredDefaultTemplateId,
  readStoredElevenLabsDefaultVoice,
  readStoredHyperframesVideoConcurrency,
  readStoredHyperframesVideoResolution,
  readStoredIntegerOption,
  readStoredInterfaceLanguage,
  readStoredOption,
  readStoredPresentationPlaybackRate,
  readStoredScriptSpeechFloatOffset,
  readStoredSeedanceVideoResolution,
  readStoredString,
  SCRIPT_SPEECH_FLOAT_OFFSET_STORAGE_KEY,
  SEEDANCE_VIDEO_RESOLUTION_STORAGE_KEY,
  SELECTED_CLI_STORAGE_KEY,
  writeCloudCreditLedgerCache,
  writeStoredPreference,
  writeStoredPresentationPlaybackRate,
  writeStoredScriptSpeechFloatOffset,
} from "./preferences";

/**
 * Stands in for browser storage and also exposes its Map, so a case can inspect the raw text
 * written or plant text without going through the writers. Each call builds a new Map, so cases do
 * not share entries.
 */
function memoryStorage(initial: Record<string, string> = {}): PreferenceStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Web Storage answers null for an absent key while a Map gives undefined, so the result is
    // converted.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      data.set(key, value);
    },
  };
}

/**
 * Fails on both reading and writing, as a browser does when storage is blocked or its quota is
 * used up.
 */
const throwingStorage: PreferenceStorage = {
  getItem: () => {
    throw new Error("SecurityError");
  },
  setItem: () => {
    throw new Error("QuotaExceededError");
  },
};

/**
 * Gives the readers short names, so a table row can pick one by name and the defaults case can
 * loop over them all. That case looks up the expected value by the same name, so a reader added
 * here needs an entry there too.
 */
const readers = {
  language: readStoredInterfaceLanguage,
  appearance: readStoredAppearanceMode,
  agentCli: readStoredAgentCli,
  hyperframesResolution: readStoredHyperframesVideoResolution,
  seedanceResolution: readStoredSeedanceVideoResolution,
  concurrency: readStoredHyperframesVideoConcurrency,
  playbackRate: readStoredPresentationPlaybackRate,
  templateId: readStoredDefaultTemplateId,
  floatOffset: readStoredScriptSpeechFloatOffset,
  voice: readStoredElevenLabsDefaultVoice,
};

// The page's storage is shared by the cases in this file; without clearing it, a language written
// by one would be read by the next.
afterEach(() => {
  window.localStorage.clear();
});

describe("the generic readers", () => {
  const languages = ["zh-CN", "zh-TW", "en"] as const;
  // Each row holds a function, so the read runs inside its own case and a throw fails that case
  // alone. The two missing-number rows belong together: an absent number counts as 0 before the
  // allowed list is consulted, so [0, 1] gives 0 while [1, 2] gives the fallback 2.
  it.each<[string, () => unknown, unknown]>([
    ["a language of fr", () => readStoredOption("k", "zh-CN", languages, memoryStorage({ k: "fr" })), "zh-CN"],
    ["an allowed language", () => readStoredOption("k", "zh-CN", languages, memoryStorage({ k: "en" })), "en"],
    [
      "an appearance of auto",
      () => readStoredOption("k", "light", ["system", "light", "dark"], memoryStorage({ k: "auto" })),
      "light",
    ],
    ["no storage", () => readStoredOption("k", "light", ["dark"], null), "light"],
    ["a concurrency of 7", () => readStoredIntegerOption("k", 2, [1, 2, 3, 4, 5], memoryStorage({ k: "7" })), 2],
    ["a concurrency of 3", () => readStoredIntegerOption("k", 2, [1, 2, 3, 4, 5], memoryStorage({ k: "3" })), 3],
    [
      "a missing number reads 0, which may be allowed",
      () => readStoredIntegerOption("k", 2, [0, 1], memoryStorage()),
      0,
    ],
    ["a missing number, 0 not allowed", () => readStoredIntegerOption("k", 2, [1, 2], memoryStorage()), 2],
    ["a voice id with blanks", () => readStoredString("k", "", memoryStorage({ k: " voice " })), "voice"],
    ["a blank text", () => readStoredString("k", "fallback", memoryStorage({ k: "   " })), "fallback"],
    ["a throwing storage", () => readStoredString("k", "fallback", throwingStorage), "fallback"],
    ["the option of en", () => getLanguageOption("en").label, "English"],
    ["the option of fr", () => getLanguageOption("fr").value, "zh-CN"],
    ["the option of nothing", () => getLanguageOption(undefined).label, "简体中文"],
  ])("%s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe("reading a stored preference", () => {
  // Columns are label, reader name, storage key, stored text (null for none) and expected value.
  // Choices such as appearance and resolution must match exactly: " dark" gives light and "4K"
  // gives 1080p. Numbers are parsed first, so "3.0" and " 3 " both give 3, while 7 is outside the
  // list and gives 2. An offset needs both coordinates: with x 12 and no y the result is 0, 0, not
  // 12, 0.
  it.each<[string, keyof typeof readers, string, string | null, unknown]>([
    ["language", "language", LANGUAGE_STORAGE_KEY, "zh-TW", "zh-TW"],
    ["language", "language", LANGUAGE_STORAGE_KEY, "en", "en"],
    ["language in another case", "language", LANGUAGE_STORAGE_KEY, "zh-cn", "zh-CN"],
    ["language missing", "language", LANGUAGE_STORAGE_KEY, null, "zh-CN"],
    ["appearance", "appearance", APPEARANCE_STORAGE_KEY, "dark", "dark"],
    ["appearance with a blank", "appearance", APPEARANCE_STORAGE_KEY, " dark", "light"],
    ["appearance missing", "appearance", APPEARANCE_STORAGE_KEY, null, "light"],
    ["agent CLI", "agentCli", SELECTED_CLI_STORAGE_KEY, "claude-code", "claude-code"],
    ["agent CLI unknown", "agentCli", SELECTED_CLI_STORAGE_KEY, "gemini", "codex"],
    ["HyperFrames resolution", "hyperframesResolution", HYPERFRAMES_VIDEO_RESOLUTION_STORAGE_KEY, "4k", "4k"],
    [
      "HyperFrames resolution upper case",
      "hyperframesResolution",
      HYPERFRAMES_VIDEO_RESOLUTION_STORAGE_KEY,
      "4K",
      "1080p",
    ],
    ["Seedance resolution", "seedanceResolution", SEEDANCE_VIDEO_RESOLUTION_STORAGE_KEY, "1080p", "1080p"],
    ["Seedance resolution not allowed", "seedanceResolution", SEEDANCE_VIDEO_RESOLUTION_STORAGE_KEY, "4k", "720p"],
    ["concurrency", "concurrency", HYPERFRAMES_VIDEO_CONCURRENCY_STORAGE_KEY, "5", 5],
    ["concurrency 3.0", "concurrency", HYPERFRAMES_VIDEO_CONCURRENCY_STORAGE_KEY, "3.0", 3],
    ["concurrency with blanks", "concurrency", HYPERFRAMES_VIDEO_CONCURRENCY_STORAGE_KEY, " 3 ", 3],
    ["concurrency out of range", "concurrency", HYPERFRAMES_VIDEO_CONCURRENCY_STORAGE_KEY, "7", 2],
    ["concurrency empty", "concurrency", HYPERFRAMES_VIDEO_CONCURRENCY_STORAGE_KEY, "", 2],
    ["concurrency not a number", "concurrency", HYPERFRAMES_VIDEO_CONCURRENCY_STORAGE_KEY, "two", 2],
    ["playback rate 1.50", "playbackRate", PRESENTATION_PLAYBACK_RATE_STORAGE_KEY, "1.50", 1.5],
    ["playback rate 3", "playbackRate", PRESENTATION_PLAYBACK_RATE_STORAGE_KEY, "3", 1],
    ["playback rate missing", "playbackRate", PRESENTATION_PLAYBACK_RATE_STORAGE_KEY, null, 1],
    ["template id trimmed", "templateId", DEFAULT_TEMPLATE_STORAGE_KEY, "  mine  ", "mine"],
    ["template id blank", "templateId", DEFAULT_TEMPLATE_STORAGE_KEY, "   ", "default-template"],
    ["float offset", "floatOffset", SCRIPT_SPEECH_FLOAT_OFFSET_STORAGE_KEY, '{"x":-8.5,"y":40}', { x: -8.5, y: 40 }],
    [
      "float offset with a text y",
      "floatOffset",
      SCRIPT_SPEECH_FLOAT_OFFSET_STORAGE_KEY,
      '{"x":12,"y":"a"}',
      { x: 0, y: 0 },
    ],
    [
      "float offset numeric text",
      "floatOffset",
      SCRIPT_SPEECH_FLOAT_OFFSET_STORAGE_KEY,
      '{"x":"12","y":4}',
      { x: 12, y: 4 },
    ],
    ["float offset without y", "floatOffset", SCRIPT_SPEECH_FLOAT_OFFSET_STORAGE_KEY, '{"x":12}', { x: 0, y: 0 }],
    ["float offset not JSON", "floatOffset", SCRIPT_SPEECH_FLOAT_OFFSET_STORAGE_KEY, "{x:1", { x: 0, y: 0 }],
    ["float offset JSON null", "floatOffset", SCRIPT_SPEECH_FLOAT_OFFSET_STORAGE_KEY, "null", { x: 0, y: 0 }],
  ])("%s: %j", (_label, reader, key, stored, expected) => {
    // A null in the table leaves the key out altogether. That differs from the row storing the
    // text "null", which is present and parses as JSON.
    const storage = memoryStorage(stored === null ? {} : { [key]: stored });
    expect(readers[reader](storage)).toEqual(expected);
  });

  it("reads the voice id and name trimmed", () => {
    // The voice is spread over two keys, so it does not fit the table above, where each row stores
    // one.
    const storage = memoryStorage({
      [ELEVENLABS_DEFAULT_VOICE_STORAGE_KEY]: " voice-1 ",
      [ELEVENLABS_DEFAULT_VOICE_NAME_STORAGE_KEY]: " Rachel",
    });
    expect(readStoredElevenLabsDefaultVoice(storage)).toEqual({ id: "voice-1", name: "Rachel" });
  });

  it("gives every default when the storage throws or is absent", () => {
    // Keyed by the names in readers; the loop below uses them to find the expected value.
    const defaults = {
      language: "zh-CN",
      appearance: "light",
      agentCli: "codex",
      hyperframesResolution: "1080p",
      seedanceResolution: "720p",
      concurrency: 2,
      playbackRate: 1,
      templateId: "default-template",
      floatOffset: { x: 0, y: 0 },
      voice: { id: "", name: "" },
    };
    // A storage that throws and one that is absent must be indistinguishable to the caller.
    for (const storage of [throwingStorage, null]) {
      for (const [name, reader] of Object.entries(readers)) {
        // The name is passed as the assertion message, since a failure inside the loop would not
        // otherwise tell which reader caused it.
        expect(reader(storage), name).toEqual(defaults[name as keyof typeof defaults]);
      }
      // Checked apart from the loop because this reader is not in the readers table.
      expect(readStoredDefaultTasteId(storage)).toBe("taste-codex-paper-cut-studio");
    }
  });

  it("gives no storage when reaching the web view's storage throws", () => {
    // Replaces the getter on window, so the error comes from merely touching localStorage, before
    // any getItem or setItem call. The throwing storage above does not cover that.
    const spy = vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new Error("SecurityError");
    });
    try {
      expect(getBrowserStorage()).toBeUndefined();
      // Called without a storage, so it has to go through the page's own, which is out of reach
      // here.
      expect(readStoredAppearanceMode()).toBe("light");
      expect(() => writeStoredPreference(APPEARANCE_STORAGE_KEY, "dark")).not.toThrow();
    } finally {
      // Restored even when an assertion fails; otherwise the cleanup after each case would hit the
      // throwing getter as well.
      spy.mockRestore();
    }
  });

  it("reads the web view's own storage by default", () => {
    // Written straight to the page's storage, so the reads below prove which storage is used when
    // none is passed.
    window.localStorage.setItem(LANGUAGE_STORAGE_KEY, "en");
    expect(getBrowserStorage()).toBe(window.localStorage);
    expect(readStoredInterfaceLanguage()).toBe("en");
  });
});

// A stored taste id counts only when the flag beside it is exactly "1"; "true" is not enough, and
// a blank id gives the default even with the flag set. Whoever stores a user's choice must
// therefore set the flag too, or the id is ignored.
describe("the default taste", () => {
  it.each([
    ["without the flag", { [DEFAULT_TASTE_STORAGE_KEY]: "taste-x" }, "taste-codex-paper-cut-studio"],
    [
      "with the flag",
      { [DEFAULT_TASTE_STORAGE_KEY]: " taste-x ", [DEFAULT_TASTE_USER_SELECTION_STORAGE_KEY]: "1" },
      "taste-x",
    ],
    [
      "with another flag value",
      { [DEFAULT_TASTE_STORAGE_KEY]: "taste-x", [DEFAULT_TASTE_USER_SELECTION_STORAGE_KEY]: "true" },
      "taste-codex-paper-cut-studio",
    ],
    [
      "with the flag but a blank id",
      { [DEFAULT_TASTE_STORAGE_KEY]: " ", [DEFAULT_TASTE_USER_SELECTION_STORAGE_KEY]: "1" },
      "taste-codex-paper-cut-studio",
    ],
  ])("%s", (_label, stored, expected) => {
    expect(readStoredDefaultTasteId(memoryStorage(stored))).toBe(expected);
  });

  it("honours the id once the user chose it", () => {
    const storage = memoryStorage({ [DEFAULT_TASTE_STORAGE_KEY]: "taste-x" });
    // Adds the flag without touching the id. The same stored id gave the default in the first row
    // above, so the mark alone makes the difference.
    markDefaultTasteUserSelected(storage);
    expect(storage.data.get(DEFAULT_TASTE_USER_SELECTION_STORAGE_KEY)).toBe("1");
    expect(readStoredDefaultTasteId(storage)).toBe("taste-x");
  });
});

describe("writing preferences", () => {
  it("swallows a failing storage", () => {
    expect(() => writeStoredPreference(LANGUAGE_STORAGE_KEY, "en", throwingStorage)).not.toThrow();
    expect(() => writeStoredScriptSpeechFloatOffset({ x: 1, y: 2 }, throwingStorage)).not.toThrow();
    // Uses a non-blank id and a well-formed page on purpose: the cache writer skips blank or
    // malformed input, and would then never reach the failing setItem.
    expect(() => writeCloudCreditLedgerCache("user-1", ledgerPage(), new Date(), throwingStorage)).not.toThrow();
  });

  it("writes numbers and offsets in the form they are read back", () => {
    const storage = memoryStorage();
    writeStoredPresentationPlaybackRate(1.25, storage);
    writeStoredScriptSpeechFloatOffset({ x: 12, y: -4 }, storage);
    // The rate is checked as raw text as well as by reading it back; for the offset only the round
    // trip is checked, so its exact JSON is left open.
    expect(storage.data.get(PRESENTATION_PLAYBACK_RATE_STORAGE_KEY)).toBe("1.25");
    expect(readStoredPresentationPlaybackRate(storage)).toBe(1.25);
    expect(readStoredScriptSpeechFloatOffset(storage)).toEqual({ x: 12, y: -4 });
  });
});

/**
 * A well-formed page whose numbers agree: 21 entries at 10 a page make 3 pages, and this is page
 * 2. Overrides are spread last and so replace the defaults.
 */
function ledgerPage(overrides: Partial<CloudCreditLedgerPage> = {}): CloudCreditLedgerPage {
  return {
    items: [{ id: "e1", delta: -24, reason: "gpt_image2", createdAt: "2026-07-01T10:00:00.000Z", metadata: null }],
    page: 2,
    pageSize: 10,
    totalPages: 3,
    total: 21,
    ...overrides,
  };
}

describe("the credit ledger cache", () => {
  it("keys by the trimmed, URI-encoded user id", () => {
    // Trimming comes before encoding, so the outer blanks vanish while the inner one becomes %20.
    // The slash becomes %2F, and é becomes its two UTF-8 bytes, %C3%A9.
    expect(getCloudCreditLedgerCacheKey(" user 1/é ")).toBe("veltora.cloudCreditLedger.v1.user%201%2F%C3%A9");
    // These marks are the ones encodeURIComponent leaves alone, so the id appears unchanged in the
    // key.
    expect(getCloudCreditLedgerCacheKey("a-_.!~*'()")).toBe("veltora.cloudCreditLedger.v1.a-_.!~*'()");
    expect(getCloudCreditLedgerCacheKey(" u1 ")).toBe(getCloudCreditLedgerCacheKey("u1"));
  });

  it("reads back the last page written for the same user", () => {
    const storage = memoryStorage();
    const page = ledgerPage();
    // The time is passed in, which lets the stored cachedAt be compared exactly. The id has blanks
    // around it to show that both the key and the stored userId use the trimmed form.
    writeCloudCreditLedgerCache(" u1 ", page, new Date("2026-07-02T03:04:05.678Z"), storage);
    // If nothing was written, the text "null" parses to null and the comparison below fails
    // plainly.
    const stored = JSON.parse(storage.data.get(getCloudCreditLedgerCacheKey("u1")) ?? "null");
    expect(stored).toEqual({ version: 1, userId: "u1", cachedAt: "2026-07-02T03:04:05.678Z", page });
    expect(readCloudCreditLedgerCache("u1", storage)).toEqual(page);
    // The second user has a different key, under which nothing was stored.
    expect(readCloudCreditLedgerCache("u2", storage)).toBeNull();
  });

  // Each function spoils one part of an otherwise valid envelope, so a null result can be put down
  // to that part. The userId row shows that a matching key is not enough: the id inside must match
  // as well.
  it.each([
    ["version 2", (envelope: Record<string, unknown>) => ({ ...envelope, version: 2 })],
    ["another user's id", (envelope: Record<string, unknown>) => ({ ...envelope, userId: "u2" })],
    ["a page of 0", (envelope: Record<string, unknown>) => ({ ...envelope, page: { ...ledgerPage(), page: 0 } })],
    [
      "an entry without id",
      (envelope: Record<string, unknown>) => ({ ...envelope, page: { ...ledgerPage(), items: [{ delta: 1 }] } }),
    ],
    ["a cachedAt that is no text", (envelope: Record<string, unknown>) => ({ ...envelope, cachedAt: 5 })],
  ])("yields no page for an envelope with %s", (_label, change) => {
    const envelope = { version: 1, userId: "u1", cachedAt: "2026-07-02T00:00:00.000Z", page: ledgerPage() };
    // Stored under the key of u1 whatever the change was, so the reader does find the envelope and
    // has to reject it by its content.
    const storage = memoryStorage({ [getCloudCreditLedgerCacheKey("u1")]: JSON.stringify(change(envelope)) });
    expect(readCloudCreditLedgerCache("u1", storage)).toBeNull();
  });

  it("writes nothing for a blank id or a malformed page, and reads nothing for text that is not JSON", () => {
    const storage = memoryStorage();
    writeCloudCreditLedgerCache("  ", ledgerPage(), new Date(), storage);
    writeCloudCreditLedgerCache("u1", { ...ledgerPage(), total: -1 }, new Date(), storage);
    // One check covers both writes above: neither the blank id nor the negative total may leave an
    // entry.
    expect(storage.data.size).toBe(0);
    // Planted directly in the Map, because the writer would produce valid JSON.
    storage.data.set(getCloudCreditLedgerCacheKey("u1"), "{not json");
    expect(readCloudCreditLedgerCache("u1", storage)).toBeNull();
    expect(readCloudCreditLedgerCache("", storage)).toBeNull();
  });
});
