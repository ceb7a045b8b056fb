// Text to speak, cut into pieces the voice service synthesizes one request each.

import { isHighSurrogate } from "../text";

export const SPEECH_SEGMENT_MAX_LENGTH = 800;

/** Texts a content cell may hold in place of content. */
export const speechCellPlaceholders: readonly string[] = ["输入内容", "輸入內容", "Enter content"];

/** The text to speak of a content cell: tags dropped, whitespace collapsed, placeholders silent. */
export function getSpokenTextFromCell(cellValue: unknown): string {
  if (typeof cellValue !== "string") return "";
  const text = cellValue
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return speechCellPlaceholders.includes(text) ? "" : text;
}

function splitIntoSentences(text: string): string[] {
  const sentences: string[] = [];
  for (const line of text.split(/[\r\n]+/)) {
    for (const sentence of line.split(/(?<=[。！？；!?;.])/)) {
      const trimmed = sentence.trim();
      if (trimmed !== "") sentences.push(trimmed);
    }
  }
  return sentences;
}

function cutIntoPieces(sentence: string, maxLength: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < sentence.length) {
    let end = Math.min(start + maxLength, sentence.length);
    // Never cut a character in two: a lone surrogate would reach the voice service as garbage.
    if (end < sentence.length && end - start > 1 && isHighSurrogate(sentence.charCodeAt(end - 1))) end -= 1;
    pieces.push(sentence.slice(start, end));
    start = end;
  }
  return pieces;
}

/**
 * Cuts a text into segments of at most maxLength UTF-16 code units, in text
 * order: sentences joined by one space while they fit, longer sentences cut.
 */
export function splitTextIntoSpeechSegments(text: string, maxLength: number = SPEECH_SEGMENT_MAX_LENGTH): string[] {
  if (typeof text !== "string") return [];
  const limit = Number.isFinite(maxLength) && maxLength >= 1 ? Math.floor(maxLength) : SPEECH_SEGMENT_MAX_LENGTH;
  const segments: string[] = [];
  let current = "";
  for (const sentence of splitIntoSentences(text)) {
    for (const piece of cutIntoPieces(sentence, limit)) {
      if (current === "") {
        current = piece;
      } else if (current.length + 1 + piece.length <= limit) {
        current = `${current} ${piece}`;
      } else {
        segments.push(current);
        current = piece;
      }
    }
  }
  if (current !== "") segments.push(current);
  return segments;
}
