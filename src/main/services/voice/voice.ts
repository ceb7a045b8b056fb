// `ElevenLabsService`: voice-overs through the user's own ElevenLabs key, which lives in
// the cloud account only. Every call goes through the cloud's relays; speech is cached
// per voice and text, and a request already running for the same speech is joined.
import type {
  ElevenLabsSpeechResult,
  ElevenLabsSpeechStatus,
  ElevenLabsStatus,
  ElevenLabsVoice,
  SpeechErrorCode,
} from "../../../shared/channel-types";
import { isJsonObject } from "../../../shared/json";
import type { CloudResult } from "../../../shared/types/index";
import { isUsableSpeechAudio, SpeechCache, speechCacheKey } from "./voice-cache";

/** What the voice service needs of the cloud client: its five relays. */
interface ElevenLabsCloud {
  getElevenLabsStatus(): Promise<CloudResult<ElevenLabsStatus>>;
  saveElevenLabsApiKey(apiKey: string): Promise<CloudResult<ElevenLabsStatus>>;
  clearElevenLabsApiKey(): Promise<CloudResult<ElevenLabsStatus>>;
  listElevenLabsVoices(): Promise<CloudResult<{ voices: ElevenLabsVoice[] }>>;
  /**
   * Takes the caller's input unchanged and promises nothing about the answer's shape;
   * `requestSpeech` checks it field by field.
   */
  synthesizeElevenLabsSpeech(input: unknown): Promise<CloudResult<unknown>>;
}

export type SpeechAudioResult =
  { ok: true; audio: Buffer; cached: boolean } | { ok: false; error: SpeechErrorCode; message?: string };

/**
 * Built anew on each call, so a caller that changes its copy does not affect the next answer.
 */
function emptyElevenLabsStatus(): ElevenLabsStatus {
  return { configured: false, maskedKey: null, updatedAt: null };
}

/**
 * Codes without an entry, such as INSUFFICIENT_CREDITS, become "request_failed" in
 * `mapCloudError`.
 */
const cloudCodes: Record<string, SpeechErrorCode> = {
  UNAUTHORIZED: "sign_in_required",
  ELEVENLABS_NOT_CONFIGURED: "not_configured",
  ELEVENLABS_INVALID_KEY: "invalid_key",
  ELEVENLABS_QUOTA_EXCEEDED: "quota_exceeded",
  ELEVENLABS_TEXT_TOO_LONG: "text_too_long",
  ELEVENLABS_NETWORK_ERROR: "network_error",
  NETWORK_ERROR: "network_error",
  NETWORK_TIMEOUT: "network_error",
};

export function mapCloudError(code: string): SpeechErrorCode {
  return cloudCodes[code] ?? "request_failed";
}

/**
 * Reads the cloud's data strictly: `configured` must be the boolean true, so the string "true"
 * counts as not configured, and fields of the wrong type become null.
 */
function statusOf(data: unknown): ElevenLabsStatus {
  if (!isJsonObject(data)) return emptyElevenLabsStatus();
  return {
    configured: data.configured === true,
    maskedKey: typeof data.maskedKey === "string" ? data.maskedKey : null,
    updatedAt: typeof data.updatedAt === "string" ? data.updatedAt : null,
  };
}

/**
 * Anchored at both ends and without commas or semicolons, since either would change how the data
 * URL is split. "audio/mp4" is kept; "text/html" or a type with parameters becomes "audio/mpeg".
 */
const audioTypePattern = /^audio\/[a-z0-9.+-]+$/i;

function dataUrl(audio: Buffer, contentType: unknown): string {
  const type = typeof contentType === "string" && audioTypePattern.test(contentType) ? contentType : "audio/mpeg";
  return `data:${type};base64,${audio.toString("base64")}`;
}

/**
 * The estimate counts padding as data, hence the few bytes of slack. Exactly 16 MiB is 16,777,216
 * bytes and encodes to 22,369,624 characters, estimated at 16,777,218: above the real limit, but
 * below this guard.
 */
const maxDecodedGuard = 16 * 1024 * 1024 + 4;

/** Base64 to bytes, or null when the audio is missing, empty, too large or not Base64. */
function decodeAudio(base64: unknown): Buffer | null {
  if (typeof base64 !== "string" || base64 === "") return null;
  // Decoded size from the text length, checked before decoding a huge answer.
  if ((base64.length * 3) / 4 > maxDecodedGuard) return null;
  // `Buffer.from` skips characters outside the alphabet instead of failing, so "%%%not base64%%%"
  // would decode to noise without this test.
  if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(base64)) return null;
  const audio = Buffer.from(base64, "base64");
  return isUsableSpeechAudio(audio.length) ? audio : null;
}

/**
 * Numbers and other values are turned into text, so 7 becomes "7". Null, undefined and blank text
 * all end as "", which callers treat as missing.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

export class ElevenLabsService {
  private readonly cache: SpeechCache;
  /**
   * Uses the same keys as the cache. An entry stays until its request has settled, the cache write
   * included.
   */
  private readonly inFlightSpeech = new Map<string, Promise<ElevenLabsSpeechResult>>();

  constructor(
    dataDir: string,
    private readonly cloud: ElevenLabsCloud,
  ) {
    this.cache = new SpeechCache(dataDir);
  }

  async getStatus(): Promise<ElevenLabsStatus> {
    const result = await this.cloud.getElevenLabsStatus();
    // Any refusal, being signed out among them, looks the same as having no key.
    return result.ok ? statusOf(result.data) : emptyElevenLabsStatus();
  }

  async saveApiKey(
    apiKey: unknown,
  ): Promise<{ ok: true; status: ElevenLabsStatus } | { ok: false; error: SpeechErrorCode }> {
    const key = text(apiKey);
    if (!key) return { ok: false, error: "invalid_key" };
    const result = await this.cloud.saveElevenLabsApiKey(key);
    return result.ok
      ? { ok: true, status: statusOf(result.data) }
      : { ok: false, error: mapCloudError(result.error.code) };
  }

  /**
   * Fails when the cloud refuses the removal: the key is still held there, so answering the empty
   * status would show "not configured" while it stays in use.
   */
  async clearApiKey(): Promise<ElevenLabsStatus> {
    const result = await this.cloud.clearElevenLabsApiKey();
    if (!result.ok) throw new Error(result.error.message || "ElevenLabs API Key 清除失败。");
    return statusOf(result.data);
  }

  async listVoices(): Promise<{ ok: true; voices: ElevenLabsVoice[] } | { ok: false; error: SpeechErrorCode }> {
    const result = await this.cloud.listElevenLabsVoices();
    if (!result.ok) return { ok: false, error: mapCloudError(result.error.code) };
    // An answer without a list counts as no voices rather than a failure, and entries that are not
    // objects are dropped.
    const voices = isJsonObject(result.data) && Array.isArray(result.data.voices) ? result.data.voices : [];
    return { ok: true, voices: voices.filter(isJsonObject) as unknown as ElevenLabsVoice[] };
  }

  /**
   * Looks in the cache first, then among running requests, and only then asks the cloud. Blank
   * fields are refused before any of that.
   */
  async synthesizeSpeech(input: unknown): Promise<ElevenLabsSpeechResult> {
    const fields = isJsonObject(input) ? input : {};
    const voiceId = text(fields.voiceId);
    const speechText = text(fields.text);
    if (!voiceId || !speechText) return { ok: false, error: "request_failed" };
    const key = speechCacheKey(voiceId, speechText);
    const cached = await this.cache.read(key);
    // The file holds bytes only, so a hit is labelled "audio/mpeg" whatever type the first answer
    // had.
    if (cached) return { ok: true, audioDataUrl: dataUrl(cached, "audio/mpeg"), cached: true };
    // There is no await from this lookup to the `set` below, so when two calls miss the cache
    // together, the second finds the first one's promise.
    const running = this.inFlightSpeech.get(key);
    if (running) return running;
    // The stored promise includes the clean-up, so the entry is gone before a waiting caller
    // continues, and a rejected request does not block later ones.
    const request = this.requestSpeech(key, input).finally(() => this.inFlightSpeech.delete(key));
    this.inFlightSpeech.set(key, request);
    return request;
  }

  private async requestSpeech(key: string, input: unknown): Promise<ElevenLabsSpeechResult> {
    const result = await this.cloud.synthesizeElevenLabsSpeech(input);
    if (!result.ok) return { ok: false, error: mapCloudError(result.error.code), message: result.error.message };
    const data = isJsonObject(result.data) ? result.data : {};
    const audio = decodeAudio(data.audioBase64);
    if (!audio) return { ok: false, error: "request_failed" };
    // Awaited so that the file is in place before the running entry goes. A failed write is
    // swallowed by the cache, and the caller still gets the audio.
    await this.cache.write(key, audio);
    return { ok: true, audioDataUrl: dataUrl(audio, data.contentType), cached: false };
  }

  async synthesizeSpeechAudio(input: unknown): Promise<SpeechAudioResult> {
    const result = await this.synthesizeSpeech(input);
    if (!result.ok) return result as { ok: false; error: SpeechErrorCode; message?: string };
    // Everything after the first comma is the Base64 part, because the media type before it cannot
    // contain one.
    const audio = decodeAudio(result.audioDataUrl.slice(result.audioDataUrl.indexOf(",") + 1));
    return audio ? { ok: true, audio, cached: result.cached } : { ok: false, error: "request_failed" };
  }

  getSpeechStatus(input: unknown): ElevenLabsSpeechStatus[] {
    const fields = isJsonObject(input) ? input : {};
    const voiceId = text(fields.voiceId);
    const texts = Array.isArray(fields.texts) ? fields.texts : [];
    return texts.map((entry) => {
      const speechText = text(entry);
      if (!voiceId || !speechText) return "missing";
      const key = speechCacheKey(voiceId, speechText);
      // Asked before the disk, so speech that is being fetched again over an unusable file reads
      // "generating" rather than "cached".
      if (this.inFlightSpeech.has(key)) return "generating";
      return this.cache.has(key) ? "cached" : "missing";
    });
  }
}
