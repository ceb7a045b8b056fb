// The speech cache "elevenlabs-tts-cache": one MP3 per voice and text, at most 240
// files of at most 16 MiB. Files are written whole (a partial file renamed into place),
// so a crash never leaves a truncated MP3 that would later count as a hit.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rm, stat } from "node:fs/promises";
import path from "node:path";
import { writeFileWhole } from "../../files/whole-file";

const speechCacheFolderName = "elevenlabs-tts-cache";
const speechModelId = "eleven_multilingual_v2";
const speechOutputFormat = "mp3_44100_128";
export const maxSpeechAudioBytes = 16 * 1024 * 1024;
export const maxCachedSpeechFiles = 240;

export function speechCacheKey(voiceId: string, text: string): string {
  const material = [voiceId.trim(), speechModelId, speechOutputFormat, text.trim()].join("\n");
  return createHash("sha256").update(material, "utf8").digest("hex");
}

export function isUsableSpeechAudio(size: number): boolean {
  return size > 0 && size <= maxSpeechAudioBytes;
}

export class SpeechCache {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = path.join(dataDir, speechCacheFolderName);
  }

  filePath(key: string): string {
    return path.join(this.folder, `${key}.mp3`);
  }

  has(key: string): boolean {
    return existsSync(this.filePath(key));
  }

  /** The cached audio, or null when missing, unreadable, empty or too large. */
  async read(key: string): Promise<Buffer | null> {
    try {
      const info = await stat(this.filePath(key));
      if (!info.isFile() || !isUsableSpeechAudio(info.size)) return null;
      const audio = await readFile(this.filePath(key));
      return isUsableSpeechAudio(audio.length) ? audio : null;
    } catch {
      return null;
    }
  }

  /** Stores the audio and prunes to the newest 240 files; never fails the caller. */
  async write(key: string, audio: Buffer): Promise<void> {
    try {
      await mkdir(this.folder, { recursive: true });
      // Partial names do not end in ".mp3", so neither a reader nor the prune ever sees one.
      await writeFileWhole(this.filePath(key), audio, { newFileMode: "default" });
    } catch {
      return;
    }
    await this.prune().catch(() => undefined);
  }

  private async prune(): Promise<void> {
    const names = (await readdir(this.folder)).filter((name) => name.endsWith(".mp3"));
    if (names.length <= maxCachedSpeechFiles) return;
    const dated = await Promise.all(
      names.map(async (name) => {
        const info = await stat(path.join(this.folder, name)).catch(() => null);
        return { name, mtimeMs: info?.mtimeMs ?? 0 };
      }),
    );
    dated.sort((a, b) => b.mtimeMs - a.mtimeMs);
    await Promise.all(
      dated
        .slice(maxCachedSpeechFiles)
        .map(({ name }) => rm(path.join(this.folder, name), { force: true }).catch(() => undefined)),
    );
  }
}
