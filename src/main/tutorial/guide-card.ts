// The guide placeholder of a row that a media reveal targets but the tutorial has no medium for:
// its ids and file names, and the SVG card that stands in for the picture.
import { stripHtml } from "../../shared/storyboard/script-html";
import type { StoryboardMediaKind } from "../../shared/storyboard/types";

export interface GuideCardRow {
  shot?: string | null;
  scene?: string | null;
  content?: string | null;
  note?: string | null;
}

export function escapeXml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&apos;");
}

/** The row id in lower case with every other run than ASCII letters and digits a dash; "shot" when empty. */
export function getTutorialGuideMediaRowSlug(rowId: string): string {
  const slug = rowId
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .toLowerCase();
  return slug || "shot";
}

export function getTutorialGuideMediaAssetId(kind: StoryboardMediaKind, rowId: string): string {
  return `vlt-guide-${kind}-${getTutorialGuideMediaRowSlug(rowId)}`;
}

export function getTutorialGuideFileNames(kind: StoryboardMediaKind, rowId: string): { file: string; poster?: string } {
  const slug = getTutorialGuideMediaRowSlug(rowId);
  return kind === "image"
    ? { file: `vlt-guide-image-${slug}.svg` }
    : { file: `vlt-guide-video-${slug}.mp4`, poster: `vlt-guide-video-${slug}-poster.svg` };
}

/** The text that takes the place of a guide video: it marks the file as a stand-in and does not play. */
export function createTutorialGuideVideoText(rowId: string): string {
  return `Veltora guide video placeholder ${rowId}\n`;
}

const cardColours: Readonly<Record<StoryboardMediaKind, { accent: string; second: string; label: string }>> = {
  image: { accent: "#ffd45c", second: "#f28b36", label: "AI Image" },
  video: { accent: "#7ed7ff", second: "#7868ff", label: "AI Video" },
};

function firstText(row: GuideCardRow): string {
  for (const value of [row.content, row.scene, row.note]) {
    const text = typeof value === "string" ? stripHtml(value).trim() : "";
    if (text) return text;
  }
  return "";
}

/** A 1280 by 720 card numbered index + 1, with the row's first text as its description. */
export function createTutorialGuideSvg(row: GuideCardRow, kind: StoryboardMediaKind, index: number): string {
  const colours = cardColours[kind];
  const number = String(Math.max(0, Math.floor(index)) + 1).padStart(2, "0");
  const shot = typeof row.shot === "string" ? row.shot.trim() : "";
  const subtitle = shot ? `Shot ${shot}` : "Generated guide asset";
  const description = Array.from(firstText(row)).slice(0, 120).join("") || colours.label;
  const font = 'font-family="Inter, Arial, sans-serif"';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">',
    "  <defs>",
    `    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">`,
    '      <stop offset="0%" stop-color="#141821"/>',
    '      <stop offset="55%" stop-color="#263142"/>',
    `      <stop offset="100%" stop-color="${colours.second}"/>`,
    "    </linearGradient>",
    "  </defs>",
    '  <rect width="1280" height="720" fill="url(#bg)"/>',
    '  <rect x="70" y="70" width="1140" height="580" rx="36" fill="rgba(255,255,255,0.08)" stroke="rgba(255,255,255,0.26)" stroke-width="2"/>',
    `  <circle cx="158" cy="154" r="34" fill="${colours.accent}"/>`,
    `  <text x="218" y="148" fill="#ffffff" font-size="34" font-weight="700" ${font}>${escapeXml(`${colours.label} ${number}`)}</text>`,
    `  <text x="218" y="196" fill="rgba(255,255,255,0.72)" font-size="22" ${font}>${escapeXml(subtitle)}</text>`,
    `  <text x="110" y="392" fill="#ffffff" font-size="42" font-weight="700" ${font}>${escapeXml(description)}</text>`,
    `  <text x="110" y="462" fill="rgba(255,255,255,0.68)" font-size="24" ${font}>Veltora guide asset</text>`,
    "</svg>",
    "",
  ].join("\n");
}
