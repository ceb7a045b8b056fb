/*
 * Runs the speech service against a faked cloud and real files in the harness's data folder. Each
 * test starts signed in with a new service, scripts a cloud answer where it needs a special one,
 * and then compares the service's reply with the recorded requests and the files on disk. Without
 * a script the fake cloud returns bytes that name the voice and text it was sent, so a cached file
 * shows which request produced it. Scripted answers have to be set before the call that should
 * receive them.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { fail, ok } from "../../../../test/fixtures/fake-cloud";
import { openCloudHarnessForEachTest } from "../../../../test/support/cloud";
import type { CloudAuthService } from "../cloud/cloud-auth";
import { ElevenLabsService } from "./voice";
import { maxCachedSpeechFiles, speechCacheKey } from "./voice-cache";

const harness = openCloudHarnessForEachTest();
let cloudAuth: CloudAuthService;
let voice: ElevenLabsService;

/**
 * Spelled out instead of taken from the service, so renaming the folder, which would orphan
 * existing caches, fails here.
 */
function cacheDir(): string {
  return path.join(harness.dataDir, "elevenlabs-tts-cache");
}

/**
 * Reads the record anew on each call. Its length is what tells a cache hit from a second request.
 */
function speechRequests() {
  return harness.cloud.requestsTo("POST", "/api/me/elevenlabs/speech");
}

// A new service also means an empty map of running requests, so no test can join speech started by
// another.
beforeEach(async () => {
  harness.signIn();
  cloudAuth = harness.create();
  voice = new ElevenLabsService(harness.dataDir, cloudAuth);
});

describe("the speech cache", () => {
  it("keys a voice and text by the SHA-256 of voice, model, format and text lines, trimmed", () => {
    // The hashed text is "voice-1", the model, the format and "你好，世界", one per line. A change to
    // the model, the order, the separator or the trimming changes this digest and would make the
    // files already cached unreachable.
    expect(speechCacheKey(" voice-1 ", "  你好，世界\n")).toBe(
      "81c1340fc13dbfc48e58f033c0c00785619aef1c0ad3c899fa45c90498d9b535",
    );
  });

  it("answers repeated speech from the cache, also with extra spaces, sending the input as given once", async () => {
    const first = await voice.synthesizeSpeech({ text: "  Hello there ", voiceId: "voice-1" });
    expect(first.ok && first.cached).toBe(false);
    // Trimming applies to the key alone; the cloud receives the spaces as typed.
    expect(speechRequests()[0]?.body).toEqual({ text: "  Hello there ", voiceId: "voice-1" });
    const second = await voice.synthesizeSpeech({ text: "Hello there", voiceId: " voice-1" });
    expect(second).toEqual({ ok: true, audioDataUrl: first.ok ? first.audioDataUrl : "", cached: true });
    expect(speechRequests()).toHaveLength(1);
    const key = speechCacheKey("voice-1", "Hello there");
    // The bytes carry the spaces of the first request, although the file is found under the
    // trimmed text.
    expect(readFileSync(path.join(cacheDir(), `${key}.mp3`)).toString()).toBe("ID3fake-mp3:voice-1:  Hello there ");
    expect(readdirSync(cacheDir())).toEqual([`${key}.mp3`]);
    // The blank entry has no key and is missing at once. The number 7 is read as the text "7",
    // which is valid but was never spoken.
    expect(voice.getSpeechStatus({ voiceId: "voice-1", texts: ["Hello there", "other", " ", 7] })).toEqual([
      "cached",
      "missing",
      "missing",
      "missing",
    ]);
  });

  it("joins a request already running for the same speech, and reports it generating meanwhile", async () => {
    let release: () => void = () => {};
    // Holds the cloud's answer back until `release` is called, which keeps the request running
    // while the status is read.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    harness.cloud.once("POST", "/api/me/elevenlabs/speech", async () => {
      await gate;
      return ok({ audioBase64: Buffer.from("ID3 joined").toString("base64"), contentType: "audio/mp4" });
    });
    const a = voice.synthesizeSpeech({ text: "Same words", voiceId: "voice-1" });
    const b = voice.synthesizeSpeech({ text: " Same words ", voiceId: "voice-1" });
    // Polled because the service looks on disk before it sends, so no request exists yet when the
    // two calls return.
    await expect.poll(() => speechRequests().length).toBe(1);
    expect(voice.getSpeechStatus({ voiceId: "voice-1", texts: ["Same words"] })).toEqual(["generating"]);
    release();
    const [first, second] = await Promise.all([a, b]);
    // Both callers share one promise, so the second also reports `cached: false`.
    expect(first).toEqual(second);
    expect(first).toEqual({
      ok: true,
      audioDataUrl: `data:audio/mp4;base64,${Buffer.from("ID3 joined").toString("base64")}`,
      cached: false,
    });
    expect(speechRequests()).toHaveLength(1);
    // The file is written before the running entry is removed, so the status goes from
    // "generating" to "cached".
    expect(voice.getSpeechStatus({ voiceId: "voice-1", texts: ["Same words"] })).toEqual(["cached"]);
  });

  it("evicts the oldest written file when the 241st is written", async () => {
    mkdirSync(cacheDir(), { recursive: true });
    // In seconds, as `utimesSync` expects. The files are dated one second apart from 10,000
    // seconds ago, so even the last, 239 seconds later, is far older than the file the service
    // writes.
    const base = Date.now() / 1000 - 10_000;
    const names = Array.from({ length: maxCachedSpeechFiles }, (_, index) => `${String(index).padStart(64, "0")}.mp3`);
    names.forEach((name, index) => {
      const file = path.join(cacheDir(), name);
      writeFileSync(file, "ID3");
      // Files written in a quick loop could share nearly the same time; setting it makes
      // `names[0]` clearly the oldest.
      utimesSync(file, base + index, base + index);
    });
    // Makes 241 files. Sorted newest first, everything past the first 240 goes, which is exactly
    // `names[0]`.
    await voice.synthesizeSpeech({ text: "The newest one", voiceId: "voice-1" });
    const left = readdirSync(cacheDir());
    expect(left).toHaveLength(maxCachedSpeechFiles);
    expect(left).not.toContain(names[0]);
    expect(left).toContain(names[1]);
    expect(left).toContain(`${speechCacheKey("voice-1", "The newest one")}.mp3`);
  });

  // The two sizes lie just outside the accepted range: 0 bytes, and one byte more than the 16 MiB
  // that still count as usable.
  it.each([
    ["an empty file", Buffer.alloc(0)],
    ["a file over 16 MiB", Buffer.alloc(16 * 1024 * 1024 + 1, 1)],
  ])("requests %s again and replaces it, while the status still reports it cached", async (_label, content) => {
    const key = speechCacheKey("voice-1", "Broken");
    mkdirSync(cacheDir(), { recursive: true });
    writeFileSync(path.join(cacheDir(), `${key}.mp3`), content);
    // The status only asks whether the file exists, while a read also checks its size. That is why
    // the same file is "cached" here and still leads to a request below.
    expect(voice.getSpeechStatus({ voiceId: "voice-1", texts: ["Broken"] })).toEqual(["cached"]);
    const result = await voice.synthesizeSpeech({ text: "Broken", voiceId: "voice-1" });
    expect(result.ok && result.cached).toBe(false);
    expect(readFileSync(path.join(cacheDir(), `${key}.mp3`)).toString()).toBe("ID3fake-mp3:voice-1:Broken");
  });

  it("never counts a partial file a crash left behind as a hit, and writes no partial file of its own", async () => {
    const key = speechCacheKey("voice-1", "Crash");
    mkdirSync(cacheDir(), { recursive: true });
    // Lookups use the exact name of key plus ".mp3", so this leftover can never match.
    writeFileSync(path.join(cacheDir(), `.${key}.partial-left-by-a-crash`), "ID3 trunc");
    expect(voice.getSpeechStatus({ voiceId: "voice-1", texts: ["Crash"] })).toEqual(["missing"]);
    await voice.synthesizeSpeech({ text: "Crash", voiceId: "voice-1" });
    expect(speechRequests()).toHaveLength(1);
    const partials = readdirSync(cacheDir()).filter((name) => name.includes(".partial-"));
    // Finding only the planted file shows two things: the service's own partial file was renamed
    // away, and pruning leaves foreign partials alone.
    expect(partials).toEqual([`.${key}.partial-left-by-a-crash`]);
  });
});

describe("cloud answers", () => {
  it("serves an answer typed text/html as audio/mpeg and MP3 bytes to the MCP side", async () => {
    harness.cloud.once(
      "POST",
      "/api/me/elevenlabs/speech",
      ok({ audioBase64: Buffer.from("ID3 html").toString("base64"), contentType: "text/html" }),
    );
    const result = await voice.synthesizeSpeech({ text: "Typed", voiceId: "voice-1" });
    expect(result.ok && result.audioDataUrl.startsWith("data:audio/mpeg;base64,")).toBe(true);
    // The scripted answer is used up, so these bytes come from the cache, decoded back from the
    // data URL.
    expect(await voice.synthesizeSpeechAudio({ text: "Typed", voiceId: "voice-1" })).toEqual({
      ok: true,
      audio: Buffer.from("ID3 html"),
      cached: true,
    });
  });

  // The last row is a code the service has no entry for, which shows the fallback.
  it.each([
    ["UNAUTHORIZED", "sign_in_required"],
    ["ELEVENLABS_NOT_CONFIGURED", "not_configured"],
    ["ELEVENLABS_INVALID_KEY", "invalid_key"],
    ["ELEVENLABS_QUOTA_EXCEEDED", "quota_exceeded"],
    ["ELEVENLABS_TEXT_TOO_LONG", "text_too_long"],
    ["ELEVENLABS_NETWORK_ERROR", "network_error"],
    ["NETWORK_TIMEOUT", "network_error"],
    ["INSUFFICIENT_CREDITS", "request_failed"],
  ])("maps the cloud code %s to %s, keeping the cloud's message", async (code, expected) => {
    // A refusal the refresh cannot mend would sign the user out; only the mapping matters here.
    harness.cloud.on("POST", "/api/me/elevenlabs/speech", fail(code, `cloud says ${code}`));
    const result = await voice.synthesizeSpeech({ text: `Refused ${code}`, voiceId: "voice-1" });
    expect(result).toEqual({ ok: false, error: expected, message: `cloud says ${code}` });
    // Only storing audio creates the folder, so its absence proves that a refusal leaves nothing
    // on disk.
    expect(existsSync(cacheDir())).toBe(false);
  });

  // The cloud reports success in all three cases, so there is no cloud message to pass on and the
  // reply has just the code.
  it.each([
    ["missing audio", ok({ contentType: "audio/mpeg" })],
    ["empty audio", ok({ audioBase64: "" })],
    ["audio that is not Base64", ok({ audioBase64: "%%%not base64%%%" })],
  ])("answers request_failed for %s", async (_label, reply) => {
    harness.cloud.once("POST", "/api/me/elevenlabs/speech", reply);
    expect(await voice.synthesizeSpeech({ text: "Nothing", voiceId: "voice-1" })).toEqual({
      ok: false,
      error: "request_failed",
    });
  });

  it("refuses blank text, voice or key without a request", async () => {
    expect(await voice.synthesizeSpeech({ text: "  ", voiceId: "voice-1" })).toEqual({
      ok: false,
      error: "request_failed",
    });
    expect(await voice.synthesizeSpeech({ text: "Hi", voiceId: "" })).toEqual({ ok: false, error: "request_failed" });
    expect(await voice.saveApiKey("   ")).toEqual({ ok: false, error: "invalid_key" });
    // Counts requests to every path, so signing in and creating the service must not have sent one
    // either.
    expect(harness.cloud.requests).toHaveLength(0);
  });

  it("saves, lists and removes the key through the cloud, and answers the empty status when signed out", async () => {
    expect(await voice.saveApiKey(" sk_new_key_9876 ")).toEqual({
      ok: true,
      status: { configured: true, maskedKey: "sk_…9876", updatedAt: expect.any(String) },
    });
    expect(harness.cloud.requests.at(-1)?.body).toEqual({ apiKey: "sk_new_key_9876" });
    // Not blank, so it passes the service's own test; this refusal comes back from the cloud
    // client and is mapped.
    expect(await voice.saveApiKey("bad")).toEqual({ ok: false, error: "invalid_key" });
    const voices = await voice.listVoices();
    expect(voices.ok && voices.voices[0]?.voiceId).toBe("voice-1");
    expect(await voice.clearApiKey()).toEqual({ configured: false, maskedKey: null, updatedAt: null });

    await cloudAuth.signOut();
    // Taken after signing out, so a request made by the sign-out itself is not counted below.
    const before = harness.cloud.requests.length;
    expect(await voice.getStatus()).toEqual({ configured: false, maskedKey: null, updatedAt: null });
    // Signed out, the key stays in the account: the removal fails instead of claiming it is gone.
    await expect(voice.clearApiKey()).rejects.toThrow("请先登录 Veltora 云账号。");
    expect(await voice.synthesizeSpeech({ text: "Hi", voiceId: "voice-1" })).toEqual({
      ok: false,
      error: "sign_in_required",
      message: "请先登录 Veltora 云账号。",
    });
    expect(harness.cloud.requests.slice(before).filter((r) => r.path.startsWith("/api/me/"))).toHaveLength(0);
  });
});

describe("removing the voice key", () => {
  it.each([
    ["refuses", fail("ELEVENLABS_REMOVE_FAILED", "清除失败，请稍后再试。", 502), "清除失败，请稍后再试。"],
    ["is unreachable", fail("NETWORK_ERROR", "网络连接失败。", 503), "网络连接失败。"],
  ])("fails when the cloud %s, so the configured status stays", async (_label, reply, message) => {
    expect((await voice.saveApiKey("sk_kept_key_1234")).ok).toBe(true);
    harness.cloud.once("DELETE", "/api/me/elevenlabs/credentials", reply);
    await expect(voice.clearApiKey()).rejects.toThrow(message);
    // The service keeps no status of its own, so this asks the cloud again. The scripted refusal
    // served one request and the key is still there.
    expect(await voice.getStatus()).toMatchObject({ configured: true, maskedKey: "sk_…1234" });
  });
});
