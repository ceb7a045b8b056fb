/*
 * Drives `list_voices` and `generate_voiceover` through the MCP harness against a scripted speech
 * service, and checks the MP3 joiner directly on small buffers. A fresh fake, harness and project
 * are set up before each test, and tests steer a case by changing the fake's fields or the
 * harness's view and dependencies before the call. Results are read back from three places: the
 * tool's answer or refusal, the texts the fake recorded, and the project's assets and change
 * notices. The last group repeats the call with a downloads folder under a world-writable root
 * where a second account has already put something.
 */
import { chmodSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createToolHarness, type ToolHarness } from "../../../../test/support/mcp-tools";
import { otherAccount } from "../../../../test/support/other-account";
import type { SpeechAudioResult } from "../../services/voice/voice";
import { mcpDownloadsFolder } from "../bridge-paths";
import type { McpSpeechService } from "../tool-service-types";
import { joinMp3Chunks } from "./voiceover-tools";

/** A speech service with scripted answers: each text's audio is its bytes, unless a failure is scripted. */
function fakeSpeech() {
  const requests: { text: string; voiceId: string }[] = [];
  const fake = {
    configured: true,
    voicesAnswer: {
      ok: true,
      voices: [
        {
          voiceId: "v1",
          name: "Ava",
          category: "premade",
          isPersonal: false,
          gender: "female",
          language: "en",
          accent: null,
          description: null,
          useCase: "narration",
          previewUrl: "https://x/preview.mp3",
        },
      ],
    } as Awaited<ReturnType<McpSpeechService["listVoices"]>>,
    voiceListCalls: 0,
    // Null means the text succeeds; a returned result is handed to the tool in place of audio.
    failOn: (_text: string): SpeechAudioResult | null => null,
    cache: new Set<string>(),
    requests,
  };
  const service: McpSpeechService = {
    getStatus: async () => ({ configured: fake.configured }),
    listVoices: async () => {
      fake.voiceListCalls += 1;
      return fake.voicesAnswer;
    },
    synthesize: async (input) => {
      // Recorded before the failure check, so a text that fails still shows up in `requests`,
      // while it never enters the cache.
      requests.push(input);
      const failure = fake.failOn(input.text);
      if (failure) return failure;
      // Looked up before the text is added, so the first request for a text is uncached and a
      // repeat is cached. The key is the text alone, whatever the voice.
      const cached = fake.cache.has(input.text);
      fake.cache.add(input.text);
      return { ok: true, audio: Buffer.from(`[${input.text}]`), cached };
    },
  };
  // `Object.assign` returns `fake` itself, not a copy. The service's closures read the same
  // object, so a test that sets `speech.configured` or `speech.failOn` later changes what the
  // service answers.
  return Object.assign(fake, { service });
}

let speech: ReturnType<typeof fakeSpeech>;
/**
 * A closure, because `speech` has no value yet when this line runs; `beforeEach` assigns it before
 * opening the harness.
 */
const harness = createToolHarness(() => ({ speech: speech.service }));
let h: ToolHarness;
let id: string;

beforeEach(async () => {
  speech = fakeSpeech();
  h = await harness.open();
  id = h.createProject("Voice");
  // The padding is deliberate input: the tools must trim it, and the tests below expect plain
  // "v1".
  h.view = { projectId: id, speechVoiceId: " v1 " };
});
afterEach(() => harness.cleanup());

/**
 * Gives the project one shot per text, in order. 101 texts take six calls, five of 20 and one of
 * 1, and the rows are then filled by their position in the list.
 */
function shots(...contents: string[]) {
  // The store creates at most 20 rows per call.
  for (let made = 0; made < contents.length; made += 20) h.store.createShots(id, Math.min(20, contents.length - made));
  const rows = h.store.listRows(id);
  for (const [index, row] of rows.entries()) {
    h.store.updateShot(id, { id: row.id, field: "content", value: contents[index] ?? "" });
  }
}
const audioAssets = () => h.store.getProject(id).assets.filter((asset) => asset.name.endsWith(".mp3"));

describe("joinMp3Chunks", () => {
  // Ten header bytes: "ID3", two version bytes, the flags and the four size bytes given by the
  // case.
  const id3 = (size: number[], flags = 0) => Buffer.from([0x49, 0x44, 0x33, 4, 0, flags, ...size]);
  // An ID3v1 tag is exactly 128 bytes, here 3 for "TAG" and 125 of filler.
  const tail = () => Buffer.concat([Buffer.from("TAG"), Buffer.alloc(125, 0x20)]);
  const frames = (text: string) => Buffer.from(text);

  // A null expectation stands for the first chunk unchanged. In the footer case the size bytes 0,
  // 0, 1, 1 mean 1 * 128 + 1 = 129, and flag 0x10 adds a 10-byte footer, so 10 + 129 + 10 bytes go
  // before "b". In the last case the header claims 16383 body bytes but the chunk ends after 10,
  // so nothing of it remains.
  it.each([
    ["no chunk", [], Buffer.alloc(0)],
    ["a single chunk keeps its tags", [Buffer.concat([id3([0, 0, 0, 0]), frames("a"), tail()])], null],
    [
      "a second chunk loses an empty ID3v2 head",
      [frames("first"), Buffer.concat([id3([0, 0, 0, 0]), frames("second")])],
      frames("firstsecond"),
    ],
    [
      "the syncsafe size and the footer are cut too",
      [frames("a"), Buffer.concat([id3([0, 0, 1, 1], 0x10), Buffer.alloc(129 + 10, 7), frames("b")])],
      frames("ab"),
    ],
    [
      "inner ID3v1 tails go, the last one stays",
      [Buffer.concat([frames("a"), tail()]), Buffer.concat([frames("b"), tail()])],
      Buffer.concat([frames("ab"), tail()]),
    ],
    ["a head longer than its chunk is cut at the end", [frames("a"), id3([0, 0, 0x7f, 0x7f])], frames("a")],
  ])("%s", (_name, chunks, expected) => {
    const joined = joinMp3Chunks(chunks);
    expect(joined.equals(expected ?? (chunks[0] as Buffer))).toBe(true);
  });
});

describe("list_voices", () => {
  it("answers the hint and asks for no voices while no key is configured", async () => {
    speech.configured = false;
    expect(await h.call("list_voices")).toEqual({
      configured: false,
      voices: [],
      hint: "还没有配置 ElevenLabs API Key。请在 Veltora 设置 → 配音里填写。",
    });
    // The status is asked first, so a missing key costs no voice request.
    expect(speech.voiceListCalls).toBe(0);
  });

  it("lists the voices with the settings' default voice", async () => {
    const answer = await h.call("list_voices");
    // The exact match also proves that `previewUrl` is left out and that `isPersonal` is answered
    // as `personal`.
    expect(answer).toEqual({
      configured: true,
      defaultVoiceId: "v1",
      voices: [
        {
          voiceId: "v1",
          name: "Ava",
          category: "premade",
          personal: false,
          gender: "female",
          language: "en",
          accent: null,
          description: null,
          useCase: "narration",
        },
      ],
    });
    // A blank setting is answered as null, not as an empty string.
    h.view = { projectId: id, speechVoiceId: "" };
    expect((await h.call("list_voices")).defaultVoiceId).toBeNull();
    speech.voicesAnswer = { ok: false, error: "invalid_key" };
    expect(await h.refusal("list_voices")).toBe("ElevenLabs API Key 无效，请在 Veltora 设置 → 配音里更新。");
    h.deps.speech = undefined;
    expect(await h.refusal("list_voices")).toBe("当前 Veltora 版本不支持通过 MCP 配音。");
  });
});

describe("generate_voiceover", () => {
  it("voices every shot with content when rows is an empty list, into the library only", async () => {
    // The second shot counts as having nothing to speak, so it is skipped, but the third keeps its
    // number: indexes 1 and 3, files 01 and 03.
    shots("Hello there.", "Enter content", "<b>Bye</b> now");
    const answer = await h.call("generate_voiceover", { rows: [] });
    expect(answer.source).toBe("shots");
    expect(answer.voiceId).toBe("v1");
    expect(answer.outputs.map((output: { row: { index: number } }) => output.row.index)).toEqual([1, 3]);
    expect(
      audioAssets()
        .map((asset) => asset.name)
        .sort(),
    ).toEqual(["配音-镜头01.mp3", "配音-镜头03.mp3"]);
    expect(speech.requests.map((request) => request.text)).toEqual(["Hello there.", "Bye now"]);
    expect(h.store.listRows(id).every((row) => row.imageAssetIds.length === 0)).toBe(true);
    expect(Object.keys(answer.outputs[0])).toEqual([
      "row",
      "characters",
      "segments",
      "reusedCachedSegments",
      "estimatedDurationSeconds",
      "asset",
    ]);
    expect(answer.note).toBe(
      "配音 MP3 已放进项目素材库（音频不会挂到分镜画面格）。用的是用户自己的 ElevenLabs Key，不消耗 Veltora 积分。",
    );
    // Two files were imported, yet the project change is announced once per call.
    expect(h.notices).toEqual([[id, "generate_voiceover"]]);
    expect(
      readFileSync(path.join(h.store.getProject(id).project.localPath, audioAssets()[0]?.localPath ?? "")),
    ).toBeTruthy();
  });

  it("names a text voice-over once, estimates its length from the bytes and reuses it when repeated", async () => {
    h.view = { ...h.view, interfaceLanguage: "en" };
    // Thirty sentences of 800 characters: one segment each.
    const text = Array.from({ length: 30 }, (_, i) => `${String(i).padStart(3, "0")}${"a".repeat(796)}.`).join("");
    // The name is trimmed and loses its extension in any letter case, so " Intro.MP3 " becomes
    // "Intro" and then "Intro.mp3".
    const first = await h.call("generate_voiceover", { source: "text", text, fileName: " Intro.MP3 " });
    expect(first.outputs[0]).toMatchObject({
      characters: 24000,
      segments: 30,
      reusedCachedSegments: 0,
      asset: { name: "Intro.mp3" },
    });
    // Each segment's audio is its text in brackets: 24060 bytes, 1.5 s at 16000 bytes a second.
    expect(first.outputs[0].estimatedDurationSeconds).toBe(1.5);
    // The same text gives the same bytes, so the library's existing asset is answered and no
    // second one appears. All 30 segments now come from the fake's cache.
    const again = await h.call("generate_voiceover", { source: "text", text, fileName: "Intro" });
    expect(again.outputs[0]).toMatchObject({
      reusedCachedSegments: 30,
      asset: { assetId: first.outputs[0].asset.assetId },
    });
    expect(audioAssets()).toHaveLength(1);
    // With neither `source` nor `rows`, the script is what gets voiced, and this project has none
    // yet.
    const script = await h.refusal("generate_voiceover", {});
    expect(script).toBe("项目脚本为空，没有可配音的文字。");
    h.store.updateScript(id, "<h1>Title</h1><p>Body</p>");
    const scripted = await h.call("generate_voiceover", {});
    expect(scripted.outputs[0].asset.name).toBe("voiceover-script.mp3");
    expect(speech.requests.at(-1)?.text).toBe("Title Body");
  });

  // Each setup returns the call's arguments and, where needed, view changes and shot texts. A
  // string message must match exactly, a pattern only in part.
  it.each([
    ["no voice at all", () => ({ args: {}, view: { speechVoiceId: "" } }), /^没有可用的配音音色/],
    ["text without text", () => ({ args: { source: "text", text: "  " } }), "source=text 时请提供 text。"],
    [
      "shots without content",
      () => ({ args: { source: "shots" }, shots: ["Enter content", ""] }),
      "选中的分镜没有可配音的内容（内容列为空）。",
    ],
    [
      "101 shots",
      () => ({ args: { source: "shots" }, shots: Array.from({ length: 101 }, (_, i) => `line ${i}`) }),
      "一次最多给 100 个分镜配音，请用 rows 分批。",
    ],
    [
      "30001 characters",
      () => ({ args: { source: "text", text: "y".repeat(30001) } }),
      "一次最多配音 30000 字（这次 30001 字），请分批。",
    ],
    ["a shot that does not exist", () => ({ args: { rows: [4] }, shots: ["a"] }), "找不到第 4 个分镜。"],
  ])("refuses %s before any request", async (_name, setup, message) => {
    const {
      args,
      view,
      shots: contents,
    } = setup() as {
      args: Record<string, unknown>;
      view?: Record<string, unknown>;
      shots?: string[];
    };
    if (view) h.view = { ...h.view, ...view };
    if (contents) shots(...contents);
    const refusal = await h.refusal("generate_voiceover", args);
    if (typeof message === "string") expect(refusal).toBe(message);
    else expect(refusal).toMatch(message);
    // These refusals come from checks made before the first synthesis, so no quota is spent and no
    // change is announced.
    expect(speech.requests).toEqual([]);
    expect(h.notices).toEqual([]);
  });

  it("keeps what was voiced before a failing shot and says so", async () => {
    shots("one", "two", "three", "four");
    speech.failOn = (text) => (text === "three" ? { ok: false, error: "quota_exceeded", message: "429" } : null);
    // A row may be given as a number or as a numeric string. The refusal names the shot by its
    // storyboard number, adds the service's own message in brackets and counts the two files
    // already imported.
    expect(await h.refusal("generate_voiceover", { rows: [1, "2", 3, 4], voiceId: "v9" })).toBe(
      "第 3 个分镜生成失败：ElevenLabs 额度不足，请检查 ElevenLabs 账号。（429） 已完成 2 段并放进素材库。",
    );
    expect(audioAssets()).toHaveLength(2);
    // "four" is missing because the first failure ends the loop.
    expect(speech.requests.map((request) => [request.text, request.voiceId])).toEqual([
      ["one", "v9"],
      ["two", "v9"],
      ["three", "v9"],
    ]);
    // The two finished files changed the library, so the notice goes out although the call failed.
    expect(h.notices).toEqual([[id, "generate_voiceover"]]);
    // The work folder never outlives the call.
    expect(readdirSync(path.join(h.root, "downloads"))).toEqual([]);
  });

  it("fails the first item without the completed sentence and without a notice", async () => {
    // No `message` is scripted, so the refusal has no bracketed detail either.
    speech.failOn = () => ({ ok: false, error: "network_error" });
    expect(await h.refusal("generate_voiceover", { source: "text", text: "hi" })).toBe(
      "配音生成失败：连接 ElevenLabs 失败，请检查网络后重试。",
    );
    expect(h.notices).toEqual([]);
  });
});

// The checks rest on POSIX owners, modes and symbolic links, so they are skipped on Windows.
describe.runIf(process.platform !== "win32")("voice-overs out of another account's reach", () => {
  const other = otherAccount();
  const uid = process.getuid?.() ?? 0;
  let tmpRoot: string;
  beforeEach(() => {
    tmpRoot = mkdtempSync(path.join(os.tmpdir(), "veltora-shared-tmp-"));
    // World-writable with the sticky bit, as a shared /tmp usually is: another account can create
    // entries here but cannot remove or rename those it does not own. `mkdtempSync` makes the
    // folder private, so the mode has to be widened afterwards.
    chmodSync(tmpRoot, 0o1777);
    // Outer hooks run first, so `h` is already open here and only its downloads folder is
    // replaced.
    h.deps.downloadsDir = mcpDownloadsFolder(tmpRoot, uid, "linux");
  });
  afterEach(() => rmSync(tmpRoot, { recursive: true, force: true }));

  it("writes each voice-over 0600 in a 0700 call folder, never in a shared folder made first", async () => {
    const shared = path.join(tmpRoot, "veltora-mcp-downloads");
    // The other account takes this name first, with a folder open to everyone; the call must leave
    // it empty.
    expect(other.run("mkdir", ["-m", "0777", shared])).toBe(0);
    shots("one", "two");
    // The call folder is deleted before the tool answers, so modes can only be read while the call
    // runs. `failOn` serves as that probe and returns null, so no text fails.
    const seen: number[] = [];
    speech.failOn = (text) => {
      // By the second shot the first one's file is on disk.
      if (text === "two") {
        const downloads = h.deps.downloadsDir;
        const [callFolder = ""] = readdirSync(downloads);
        const [file = ""] = readdirSync(path.join(downloads, callFolder));
        // `lstatSync` reports a link itself rather than its target, and the mask drops the
        // file-type bits but keeps the permission, setuid, setgid and sticky bits.
        const mode = (entry: string) => lstatSync(entry).mode & 0o7777;
        seen.push(mode(path.dirname(downloads)), mode(downloads), mode(path.join(downloads, callFolder)));
        seen.push(mode(path.join(downloads, callFolder, file)));
      }
      return null;
    };
    const answer = await h.call("generate_voiceover", { source: "shots" });
    expect(answer.outputs).toHaveLength(2);
    // In order: the parent of the downloads folder, the downloads folder, the call folder and the
    // MP3.
    expect(seen).toEqual([0o700, 0o700, 0o700, 0o600]);
    expect(readdirSync(shared)).toEqual([]);
  });

  it("voices nothing when another account's link stands in place of the private folder", async () => {
    const theirs = path.join(tmpRoot, "theirs");
    expect(other.run("mkdir", ["-m", "0777", theirs])).toBe(0);
    // The link sits at the private folder's own path and leads to a folder the other account
    // controls; following it would put the audio there.
    expect(other.run("ln", ["-s", theirs, path.join(tmpRoot, `veltora-${uid}`)])).toBe(0);
    shots("one");
    const refusal = await h.refusal("generate_voiceover", { source: "shots" });
    expect(refusal).toBe(`The private folder is not a plain folder: ${path.join(tmpRoot, `veltora-${uid}`)}`);
    // The call folder is made before the first synthesis, so a refused folder costs no request.
    expect(speech.requests).toEqual([]);
    expect(readdirSync(theirs)).toEqual([]);
    expect(audioAssets()).toEqual([]);
  });
});
