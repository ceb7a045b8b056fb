// The voice-over tools: the account's voices, and MP3 voice-overs of the script, of shots or of
// a given text, put into the project's asset library (never onto a shot).
import { readFile, rm, stat } from "node:fs/promises";
import path from "node:path";
import { stripScriptHtmlToPlainText } from "../../../shared/storyboard/cells";
import { requireAgentRowRefInRows } from "../../../shared/storyboard/row-refs";
import { getSpokenTextFromCell, splitTextIntoSpeechSegments } from "../../../shared/storyboard/speech";
import type { ProjectAsset } from "../../../shared/types/index";
import { writeFileWhole } from "../../files/whole-file";
import { sanitizeExportFileName } from "../../services/export/export";
import { makeMcpCallFolder } from "../bridge-paths";
import { toRowRef } from "../tool-args";
import type { McpTool, McpToolGroup, McpToolHandlerDeps } from "../tool-context";
import { resolveProjectId } from "../tool-context";
import { serializeAsset } from "../tool-records";
import type { McpSpeechService } from "../tool-service-types";

/**
 * Counted after shots without spoken text are dropped, so 101 selected shots with one empty still
 * pass.
 */
export const MAX_VOICEOVER_SHOTS = 100;
/**
 * The total over all items of one call, in UTF-16 units as `length` counts them, so many emoji
 * count as two.
 */
export const MAX_VOICEOVER_CHARACTERS = 30000;
/**
 * Used only for the estimated duration; the audio itself is not parsed.
 */
export const VOICEOVER_BYTES_PER_SECOND = 16000;

/**
 * Keyed by the speech service's error codes. Refusals use these texts, and `list_voices` also uses
 * one as its hint.
 */
export const SPEECH_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  sign_in_required: "请先在 Veltora 里登录账号，配音要用账号里保存的 ElevenLabs API Key。",
  not_configured: "还没有配置 ElevenLabs API Key。请在 Veltora 设置 → 配音里填写。",
  invalid_key: "ElevenLabs API Key 无效，请在 Veltora 设置 → 配音里更新。",
  quota_exceeded: "ElevenLabs 额度不足，请检查 ElevenLabs 账号。",
  text_too_long: "单段文字太长，ElevenLabs 拒绝了请求。",
  network_error: "连接 ElevenLabs 失败，请检查网络后重试。",
  request_failed: "ElevenLabs 生成失败，请稍后重试。",
};

const NO_SPEECH = "当前 Veltora 版本不支持通过 MCP 配音。";
const VOICEOVER_NOTE =
  "配音 MP3 已放进项目素材库（音频不会挂到分镜画面格）。用的是用户自己的 ElevenLabs Key，不消耗 Veltora 积分。";

function speechMessage(code: string): string {
  // A code without an entry falls back to `request_failed`. That entry must stay: the cast would
  // hide its absence and the message would read "undefined".
  return SPEECH_ERROR_MESSAGES[code] ?? (SPEECH_ERROR_MESSAGES.request_failed as string);
}

function requireSpeech(deps: McpToolHandlerDeps): McpSpeechService {
  // Speech is an optional dependency, so both tools pass through here before anything else.
  if (!deps.speech) throw new Error(NO_SPEECH);
  return deps.speech;
}

/** Size of an ID3v2 tag at the start of a chunk (header, syncsafe body, optional footer), else 0. */
function id3v2Size(chunk: Buffer): number {
  // An ID3v2 header takes 10 bytes; a shorter chunk cannot hold one, and the size bytes read below
  // would be missing.
  if (chunk.length < 10 || chunk.toString("latin1", 0, 3) !== "ID3") return 0;
  // Syncsafe: each byte carries seven bits, so 0, 0, 1, 1 means 128 + 1 = 129, not 257.
  const body =
    (((chunk[6] as number) & 0x7f) << 21) |
    (((chunk[7] as number) & 0x7f) << 14) |
    (((chunk[8] as number) & 0x7f) << 7) |
    ((chunk[9] as number) & 0x7f);
  // The size field counts neither the header nor the footer, so both are added to it.
  const footer = ((chunk[5] as number) & 0x10) !== 0 ? 10 : 0;
  // Capped at the chunk's end, since a damaged or cut-off tag may claim more bytes than there are.
  return Math.min(chunk.length, 10 + body + footer);
}

/** One MP3 of several: the first chunk's ID3v2 head and the last chunk's ID3v1 tail only, no tag between frames. */
export function joinMp3Chunks(chunks: readonly Buffer[]): Buffer {
  if (chunks.length === 0) return Buffer.alloc(0);
  // The same buffer, not a copy, with both of its tags left in place.
  if (chunks.length === 1) return chunks[0] as Buffer;
  const pieces = chunks.map((chunk, index) => {
    // The head is cut first, so the tail check below looks only at what is left and cannot take
    // header bytes for a tail. `subarray` gives views on the chunks; the bytes are copied once, in
    // the final concat.
    let piece = index > 0 ? chunk.subarray(id3v2Size(chunk)) : chunk;
    if (
      index < chunks.length - 1 &&
      piece.length >= 128 &&
      piece.toString("latin1", piece.length - 128, piece.length - 125) === "TAG"
    ) {
      piece = piece.subarray(0, piece.length - 128);
    }
    return piece;
  });
  return Buffer.concat(pieces);
}

async function sameBytes(filePath: string, audio: Buffer): Promise<boolean> {
  // A missing or unreadable path becomes null and so counts as different. Sizes are compared
  // first, so a file is read only when its length already matches.
  const info = await stat(filePath).catch(() => null);
  if (!info?.isFile() || info.size !== audio.length) return false;
  return (await readFile(filePath)).equals(audio);
}

/** Imports one MP3 and answers its asset: the new one, or the library's identical file when it was there already. */
export async function importAudioAsset(
  deps: McpToolHandlerDeps,
  projectId: string,
  filePath: string,
  audio: Buffer,
): Promise<ProjectAsset | null> {
  // Must be collected before the import; afterwards the new asset's id would be in the set and
  // could not be told apart.
  const noted = new Set(deps.store.getProject(projectId).assets.map((asset) => asset.id));
  const assets = await deps.store.importAssetPaths(projectId, [filePath]);
  const added = assets.find((asset) => !noted.has(asset.id));
  if (added) return added;
  // No new id means the import added nothing to the library, so the answered assets are compared
  // byte by byte with this audio. Null is left for the case where none matches.
  for (const asset of assets) {
    const source = deps.store.getAssetFilePath(projectId, asset.id);
    if (source && (await sameBytes(source, audio))) return asset;
  }
  return null;
}

const listVoices: McpTool = async (deps) => {
  const speech = requireSpeech(deps);
  const status = await speech.getStatus();
  // A missing key is a normal answer with a hint, while a failed voice request below is an error.
  if (!status.configured) return { configured: false, voices: [], hint: speechMessage("not_configured") };
  const answer = await speech.listVoices();
  if (!answer.ok) throw new Error(speechMessage(answer.error));
  // The voices are copied field by field, so only these fields reach the caller. A blank default
  // voice becomes null.
  return {
    configured: true,
    defaultVoiceId: deps.getActiveView().speechVoiceId?.trim() || null,
    voices: answer.voices.map((voice) => ({
      voiceId: voice.voiceId,
      name: voice.name,
      category: voice.category,
      personal: voice.isPersonal,
      gender: voice.gender,
      language: voice.language,
      accent: voice.accent,
      description: voice.description,
      useCase: voice.useCase,
    })),
  };
};

/**
 * One MP3 to make. `fileName` has no extension yet, and `row` is set only for shots, where it also
 * puts the shot's number into a failure message.
 */
interface VoiceoverItem {
  text: string;
  fileName: string;
  row?: { index: number; id: string };
}

type VoiceoverSource = "script" | "shots" | "text";

/**
 * Turns the arguments into the list of files to make, or throws. It only reads the project, so a
 * refusal here leaves nothing to undo.
 */
function voiceoverItems(
  deps: McpToolHandlerDeps,
  projectId: string,
  args: Record<string, unknown>,
  source: VoiceoverSource,
  english: boolean,
): VoiceoverItem[] {
  // The second trim handles a space before the extension: "Intro .mp3" becomes "Intro". An empty
  // result falls back to the default name, and shots ignore the custom name because each needs its
  // own.
  const customName =
    typeof args.fileName === "string"
      ? args.fileName
          .trim()
          .replace(/\.mp3$/i, "")
          .trim()
      : "";
  const detail = deps.store.getProject(projectId);
  if (source === "script") {
    // Emptiness is judged on the stripped text, not on the stored HTML.
    const text = stripScriptHtmlToPlainText(detail.scriptHtml);
    if (text === "") throw new Error("项目脚本为空，没有可配音的文字。");
    return [{ text, fileName: customName || (english ? "voiceover-script" : "配音-脚本") }];
  }
  if (source === "text") {
    const text = typeof args.text === "string" ? args.text.trim() : "";
    if (text === "") throw new Error("source=text 时请提供 text。");
    return [{ text, fileName: customName || (english ? "voiceover" : "配音") }];
  }
  const refs = Array.isArray(args.rows) ? args.rows.map(toRowRef) : [];
  // A set, so a shot named twice is voiced once. A reference to a shot that does not exist throws
  // here.
  const selected = new Set(refs.map((ref) => requireAgentRowRefInRows(ref, detail.rows)));
  const items: VoiceoverItem[] = [];
  // Walks the storyboard, so the files follow its order and not that of `rows`: [3, 1] gives shot
  // 1, then shot 3. Without references every shot is a candidate.
  detail.rows.forEach((row, index) => {
    if (refs.length > 0 && !selected.has(row.id)) return;
    const text = getSpokenTextFromCell(row.content);
    if (text === "") return;
    // The storyboard position, with skipped shots counted: the third shot is "03" even if the
    // second is empty.
    const nn = String(index + 1).padStart(2, "0");
    items.push({
      text,
      fileName: english ? `voiceover-shot-${nn}` : `配音-镜头${nn}`,
      row: { index: index + 1, id: row.id },
    });
  });
  if (items.length === 0) throw new Error("选中的分镜没有可配音的内容（内容列为空）。");
  if (items.length > MAX_VOICEOVER_SHOTS) throw new Error("一次最多给 100 个分镜配音，请用 rows 分批。");
  return items;
}

const generateVoiceover: McpTool = async (deps, args) => {
  const speech = requireSpeech(deps);
  const projectId = resolveProjectId(deps, args);
  const view = deps.getActiveView();
  const english = view.interfaceLanguage === "en";
  // A voice passed in the call wins; a blank one falls back to the default voice in the settings.
  const voiceId = (typeof args.voiceId === "string" ? args.voiceId.trim() : "") || view.speechVoiceId?.trim() || "";
  if (!voiceId) {
    throw new Error("没有可用的配音音色：请传 voiceId（用 list_voices 查），或先在 Veltora 设置 → 配音里选默认音色。");
  }
  // A recognised `source` wins over `rows`. Otherwise an array, even an empty one, means shots,
  // and anything else means the script.
  const source: VoiceoverSource =
    args.source === "script" || args.source === "shots" || args.source === "text"
      ? args.source
      : Array.isArray(args.rows)
        ? "shots"
        : "script";
  const items = voiceoverItems(deps, projectId, args, source, english);
  const characters = items.reduce((sum, item) => sum + item.text.length, 0);
  // Checked over the whole call before any synthesis, so an oversized request spends nothing:
  // 30000 passes, 30001 is refused.
  if (characters > MAX_VOICEOVER_CHARACTERS) {
    throw new Error(`一次最多配音 ${MAX_VOICEOVER_CHARACTERS} 字（这次 ${characters} 字），请分批。`);
  }

  // Made outside the `try`: if this throws, there is no folder to remove and nothing has been
  // synthesized yet.
  const folder = makeMcpCallFolder(deps.downloadsDir);
  const outputs: Record<string, unknown>[] = [];
  // Counts items that ended up with an asset, including those matched to an identical file already
  // in the library.
  let imported = 0;
  try {
    for (const item of items) {
      const segments = splitTextIntoSpeechSegments(item.text);
      const chunks: Buffer[] = [];
      let cached = 0;
      for (const text of segments) {
        const answer = await speech.synthesize({ text, voiceId });
        // One failed segment drops the whole current item, as its file is written only after all
        // segments succeed. Earlier items were imported in their own turn and stay.
        if (!answer.ok) {
          const where = item.row ? `第 ${item.row.index} 个分镜` : "配音";
          const detail = answer.message ? `（${answer.message}）` : "";
          const done = imported > 0 ? ` 已完成 ${imported} 段并放进素材库。` : "";
          throw new Error(`${where}生成失败：${speechMessage(answer.error)}${detail}${done}`);
        }
        chunks.push(answer.audio);
        if (answer.cached) cached += 1;
      }
      const audio = joinMp3Chunks(chunks);
      // A caller can choose this name, so it goes through the sanitizer before it becomes part of
      // a path.
      const filePath = path.join(folder, sanitizeExportFileName(`${item.fileName}.mp3`));
      // Written whole, this account's alone, in the call's own folder: never through a file or link
      // that was there before.
      await writeFileWhole(filePath, audio);
      // Awaited inside the loop because the `finally` block deletes the folder that holds this
      // file.
      const asset = await importAudioAsset(deps, projectId, filePath, audio);
      if (asset) imported += 1;
      // The duration is rounded to a tenth: 24060 bytes / 16000 = 1.50375, answered as 1.5.
      outputs.push({
        ...(item.row ? { row: item.row } : {}),
        characters: item.text.length,
        segments: segments.length,
        reusedCachedSegments: cached,
        estimatedDurationSeconds: Math.round((audio.length / VOICEOVER_BYTES_PER_SECOND) * 10) / 10,
        asset: asset ? serializeAsset(asset) : null,
      });
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
    // Sits in `finally` so that a call failing halfway still announces the files it added. It runs
    // once per call, not once per file.
    if (imported > 0) deps.notifyProjectChanged(projectId, "generate_voiceover");
  }
  return { voiceId, source, characters, outputs, note: VOICEOVER_NOTE };
};

export const voiceoverTools = {
  list_voices: listVoices,
  generate_voiceover: generateVoiceover,
} satisfies McpToolGroup;
