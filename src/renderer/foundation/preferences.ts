// The interface's own settings in the web view's persistent storage. Every read falls back to the
// default on any problem (no window, storage that throws, a value outside its allowed list), and
// every write failure is ignored: the value stays in force for the running interface.
import { type AgentCliId, agentCliValues, CODEX_CLI } from "../../shared/agent-clis";
import type { HyperframesVideoResolution, SeedanceVideoResolution } from "../../shared/storyboard";
import { hyperframesVideoResolutionValues, seedanceVideoResolutionValues } from "../../shared/storyboard";
import {
  DEFAULT_TASTE_ID,
  DEFAULT_TEMPLATE_ID,
  INTERFACE_LANGUAGE_STORAGE_KEY,
  type InterfaceLanguage,
} from "../../shared/types";
import { type CloudCreditLedgerPage, isCloudCreditLedgerPage } from "./cloud-ledger";
import { DEFAULT_INTERFACE_LANGUAGE, type LanguageOption, languageOptions } from "./i18n";
import { type AppearanceMode, appearanceValues, hyperframesVideoConcurrencyOptions } from "./settings-options";
import { presentationPlaybackRates } from "./values";

export const LANGUAGE_STORAGE_KEY = INTERFACE_LANGUAGE_STORAGE_KEY;
export const APPEARANCE_STORAGE_KEY = "veltora.appearanceMode";
export const SELECTED_CLI_STORAGE_KEY = "veltora.selectedAgentCli";
export const HYPERFRAMES_VIDEO_RESOLUTION_STORAGE_KEY = "veltora.hyperframesVideoResolution";
export const SEEDANCE_VIDEO_RESOLUTION_STORAGE_KEY = "veltora.seedanceVideoResolution";
export const HYPERFRAMES_VIDEO_CONCURRENCY_STORAGE_KEY = "veltora.hyperframesVideoConcurrency";
export const DEFAULT_TEMPLATE_STORAGE_KEY = "veltora.defaultTemplateId";
export const DEFAULT_TASTE_STORAGE_KEY = "veltora.defaultTasteId";
export const DEFAULT_TASTE_USER_SELECTION_STORAGE_KEY = "veltora.defaultTasteIdUserSelected";
export const ELEVENLABS_DEFAULT_VOICE_STORAGE_KEY = "veltora.elevenLabsDefaultVoiceId";
export const ELEVENLABS_DEFAULT_VOICE_NAME_STORAGE_KEY = "veltora.elevenLabsDefaultVoiceName";
export const SCRIPT_SPEECH_FLOAT_OFFSET_STORAGE_KEY = "veltora.scriptSpeechFloatOffset";
export const PRESENTATION_PLAYBACK_RATE_STORAGE_KEY = "veltora.presentationPlaybackRate";
export const CLOUD_CREDIT_LEDGER_CACHE_KEY_PREFIX = "veltora.cloudCreditLedger.v1";

const DEFAULT_APPEARANCE_MODE: AppearanceMode = "light";
const DEFAULT_AGENT_CLI: AgentCliId = CODEX_CLI.id;
const DEFAULT_HYPERFRAMES_VIDEO_RESOLUTION: HyperframesVideoResolution = "1080p";
const DEFAULT_SEEDANCE_VIDEO_RESOLUTION: SeedanceVideoResolution = "720p";
const DEFAULT_HYPERFRAMES_VIDEO_CONCURRENCY = 2;
const DEFAULT_PRESENTATION_PLAYBACK_RATE = 1;

export const languageValues: readonly InterfaceLanguage[] = languageOptions.map((option) => option.value);

/** The part of the web view's storage that the preferences use. */
export type PreferenceStorage = Pick<Storage, "getItem" | "setItem">;

/** A storage to use, or null/undefined when there is none. */
type StorageArg = PreferenceStorage | null | undefined;

/** The web view's persistent storage, or nothing without a window or when reaching it throws. */
export function getBrowserStorage(): PreferenceStorage | undefined {
  try {
    if (typeof window === "undefined") return undefined;
    return window.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function readRaw(key: string, storage: StorageArg): string | null {
  if (!storage) return null;
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes one preference; a failing write (storage full or unavailable) is ignored. */
export function writeStoredPreference(key: string, value: string, storage: StorageArg = getBrowserStorage()): void {
  if (!storage) return;
  try {
    storage.setItem(key, value);
  } catch {
    // The running interface keeps the value; only the next start forgets it.
  }
}

/** The stored text when it is exactly one of the allowed values (" dark" and "zh-cn" are not), else the fallback. */
export function readStoredOption<T extends string>(
  key: string,
  fallback: T,
  allowedValues: readonly T[],
  storage: StorageArg = getBrowserStorage(),
): T {
  const raw = readRaw(key, storage);
  return raw !== null && (allowedValues as readonly string[]).includes(raw) ? (raw as T) : fallback;
}

/** The stored text as a number when that number is allowed; a missing key reads as 0 and so falls back. */
export function readStoredIntegerOption(
  key: string,
  fallback: number,
  allowedValues: readonly number[],
  storage: StorageArg = getBrowserStorage(),
): number {
  // Number("") is 0 and Number(" 3.0 ") is 3, so blanks and trailing zeros read as the number.
  const value = Number(readRaw(key, storage));
  return allowedValues.includes(value) ? value : fallback;
}

/** The stored text trimmed; the fallback when that is empty. */
export function readStoredString(key: string, fallback = "", storage: StorageArg = getBrowserStorage()): string {
  const value = readRaw(key, storage)?.trim() ?? "";
  return value === "" ? fallback : value;
}

/** The option of a language, else the Simplified Chinese one, else the first. */
export function getLanguageOption(language: string | null | undefined): LanguageOption {
  return (
    languageOptions.find((option) => option.value === language) ??
    languageOptions.find((option) => option.value === DEFAULT_INTERFACE_LANGUAGE) ??
    (languageOptions[0] as LanguageOption)
  );
}

export function readStoredInterfaceLanguage(storage: StorageArg = getBrowserStorage()): InterfaceLanguage {
  return readStoredOption(LANGUAGE_STORAGE_KEY, DEFAULT_INTERFACE_LANGUAGE, languageValues, storage);
}

export function readStoredAppearanceMode(storage: StorageArg = getBrowserStorage()): AppearanceMode {
  return readStoredOption(APPEARANCE_STORAGE_KEY, DEFAULT_APPEARANCE_MODE, appearanceValues, storage);
}

export function readStoredAgentCli(storage: StorageArg = getBrowserStorage()): AgentCliId {
  return readStoredOption(SELECTED_CLI_STORAGE_KEY, DEFAULT_AGENT_CLI, agentCliValues, storage);
}

export function readStoredHyperframesVideoResolution(
  storage: StorageArg = getBrowserStorage(),
): HyperframesVideoResolution {
  return readStoredOption(
    HYPERFRAMES_VIDEO_RESOLUTION_STORAGE_KEY,
    DEFAULT_HYPERFRAMES_VIDEO_RESOLUTION,
    hyperframesVideoResolutionValues,
    storage,
  );
}

export function readStoredSeedanceVideoResolution(storage: StorageArg = getBrowserStorage()): SeedanceVideoResolution {
  return readStoredOption(
    SEEDANCE_VIDEO_RESOLUTION_STORAGE_KEY,
    DEFAULT_SEEDANCE_VIDEO_RESOLUTION,
    seedanceVideoResolutionValues,
    storage,
  );
}

export function readStoredHyperframesVideoConcurrency(storage: StorageArg = getBrowserStorage()): number {
  return readStoredIntegerOption(
    HYPERFRAMES_VIDEO_CONCURRENCY_STORAGE_KEY,
    DEFAULT_HYPERFRAMES_VIDEO_CONCURRENCY,
    hyperframesVideoConcurrencyOptions,
    storage,
  );
}

export function readStoredPresentationPlaybackRate(storage: StorageArg = getBrowserStorage()): number {
  return readStoredIntegerOption(
    PRESENTATION_PLAYBACK_RATE_STORAGE_KEY,
    DEFAULT_PRESENTATION_PLAYBACK_RATE,
    presentationPlaybackRates,
    storage,
  );
}

/** Stored as decimal text ("1.25"). */
export function writeStoredPresentationPlaybackRate(rate: number, storage: StorageArg = getBrowserStorage()): void {
  writeStoredPreference(PRESENTATION_PLAYBACK_RATE_STORAGE_KEY, String(rate), storage);
}

/** A stored template id is always honoured (resolved against the list once it loads). */
export function readStoredDefaultTemplateId(storage: StorageArg = getBrowserStorage()): string {
  return readStoredString(DEFAULT_TEMPLATE_STORAGE_KEY, DEFAULT_TEMPLATE_ID, storage);
}

/**
 * A stored taste id counts only when the user chose it: an id that the interface merely wrote back
 * is not honoured at the next start.
 */
export function readStoredDefaultTasteId(storage: StorageArg = getBrowserStorage()): string {
  const tasteId = readRaw(DEFAULT_TASTE_STORAGE_KEY, storage)?.trim() ?? "";
  if (tasteId === "" || readRaw(DEFAULT_TASTE_USER_SELECTION_STORAGE_KEY, storage) !== "1") return DEFAULT_TASTE_ID;
  return tasteId;
}

/** Set when the user chooses a default taste; never cleared. */
export function markDefaultTasteUserSelected(storage: StorageArg = getBrowserStorage()): void {
  writeStoredPreference(DEFAULT_TASTE_USER_SELECTION_STORAGE_KEY, "1", storage);
}

interface StoredVoice {
  id: string;
  name: string;
}

export function readStoredElevenLabsDefaultVoice(storage: StorageArg = getBrowserStorage()): StoredVoice {
  return {
    id: readStoredString(ELEVENLABS_DEFAULT_VOICE_STORAGE_KEY, "", storage),
    name: readStoredString(ELEVENLABS_DEFAULT_VOICE_NAME_STORAGE_KEY, "", storage),
  };
}

export function writeStoredElevenLabsDefaultVoice(voice: StoredVoice, storage: StorageArg = getBrowserStorage()): void {
  writeStoredPreference(ELEVENLABS_DEFAULT_VOICE_STORAGE_KEY, voice.id, storage);
  writeStoredPreference(ELEVENLABS_DEFAULT_VOICE_NAME_STORAGE_KEY, voice.name, storage);
}

interface FloatOffset {
  x: number;
  y: number;
}

/** Where the script's floating read-aloud control sits, in CSS pixels; {0, 0} on any problem. */
export function readStoredScriptSpeechFloatOffset(storage: StorageArg = getBrowserStorage()): FloatOffset {
  const raw = readRaw(SCRIPT_SPEECH_FLOAT_OFFSET_STORAGE_KEY, storage);
  if (raw === null) return { x: 0, y: 0 };
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== "object" || parsed === null) return { x: 0, y: 0 };
    const { x, y } = parsed as Record<string, unknown>;
    const offset = { x: toFiniteNumber(x), y: toFiniteNumber(y) };
    return Number.isFinite(offset.x) && Number.isFinite(offset.y) ? offset : { x: 0, y: 0 };
  } catch {
    return { x: 0, y: 0 };
  }
}

function toFiniteNumber(value: unknown): number {
  // Numbers and numeric texts count ("12" reads as 12); null, blanks and anything else do not.
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

export function writeStoredScriptSpeechFloatOffset(
  offset: FloatOffset,
  storage: StorageArg = getBrowserStorage(),
): void {
  writeStoredPreference(SCRIPT_SPEECH_FLOAT_OFFSET_STORAGE_KEY, JSON.stringify({ x: offset.x, y: offset.y }), storage);
}

/** One key per user; the id is trimmed and URI-component encoded. */
export function getCloudCreditLedgerCacheKey(userId: string): string {
  return `${CLOUD_CREDIT_LEDGER_CACHE_KEY_PREFIX}.${encodeURIComponent(userId.trim())}`;
}

export interface CloudCreditLedgerCacheEnvelope {
  version: 1;
  userId: string;
  cachedAt: string;
  page: CloudCreditLedgerPage;
}

export function isCloudCreditLedgerCacheEnvelope(value: unknown): value is CloudCreditLedgerCacheEnvelope {
  if (typeof value !== "object" || value === null) return false;
  const envelope = value as Record<string, unknown>;
  return (
    envelope.version === 1 &&
    typeof envelope.userId === "string" &&
    typeof envelope.cachedAt === "string" &&
    isCloudCreditLedgerPage(envelope.page)
  );
}

function cacheKeyOrUndefined(userId: string): string | undefined {
  try {
    return getCloudCreditLedgerCacheKey(userId);
  } catch {
    // A lone surrogate cannot be URI-encoded: such an id gets no cache.
    return undefined;
  }
}

/** The last ledger page that loaded for this user, or null. */
export function readCloudCreditLedgerCache(
  userId: string,
  storage: StorageArg = getBrowserStorage(),
): CloudCreditLedgerPage | null {
  const trimmedId = userId.trim();
  const key = cacheKeyOrUndefined(trimmedId);
  if (trimmedId === "" || key === undefined) return null;
  const raw = readRaw(key, storage);
  if (raw === null) return null;
  try {
    const envelope: unknown = JSON.parse(raw);
    if (!isCloudCreditLedgerCacheEnvelope(envelope) || envelope.userId !== trimmedId) return null;
    return envelope.page;
  } catch {
    return null;
  }
}

/** Replaces the user's cached page; nothing is written for a blank id or a malformed page. */
export function writeCloudCreditLedgerCache(
  userId: string,
  page: CloudCreditLedgerPage,
  now: Date = new Date(),
  storage: StorageArg = getBrowserStorage(),
): void {
  const trimmedId = userId.trim();
  const key = cacheKeyOrUndefined(trimmedId);
  if (trimmedId === "" || key === undefined || !isCloudCreditLedgerPage(page)) return;
  const envelope: CloudCreditLedgerCacheEnvelope = {
    version: 1,
    userId: trimmedId,
    cachedAt: now.toISOString(),
    page,
  };
  writeStoredPreference(key, JSON.stringify(envelope), storage);
}
