// Which stored rows a tutorial media reveal may fill, and the row tests the media steps share.
import type { StoryboardMediaKind } from "../../shared/storyboard/types";

interface RowFields {
  scene?: string | null;
  customValues?: Readonly<Record<string, string>> | null;
}

/** "A-ROLL", "a roll" or "aroll" as a word of its own, in any case. */
export function isARollScene(scene: unknown): boolean {
  return typeof scene === "string" && /(?<![a-z])a\s*-?\s*roll(?![a-z])/i.test(scene);
}

function cell(row: RowFields, key: string): string {
  const value = row.customValues?.[key];
  return typeof value === "string" ? value.trim() : "";
}

function isMeaningfulTutorialPrompt(value: string): boolean {
  return value !== "" && value !== "—" && value !== "-";
}

const methodsByKind: Readonly<Record<StoryboardMediaKind, readonly string[]>> = {
  image: ["ChatGPT Image2", "Seedance 2.0"],
  video: ["Seedance 2.0", "Hyperframes"],
};

/** A B-roll row with a prompt of the kind and a method that makes that kind (the official-row test aside). */
export function isTutorialMediaRevealTarget(row: RowFields, kind: StoryboardMediaKind): boolean {
  if (isARollScene(row.scene)) return false;
  if (!isMeaningfulTutorialPrompt(cell(row, kind === "image" ? "custom-1" : "custom-2"))) return false;
  return methodsByKind[kind].includes(cell(row, "custom-3"));
}

export function isHyperframesShotRecord(row: RowFields): boolean {
  return cell(row, "custom-3").toLowerCase() === "hyperframes";
}

/** A revealCount as the storyboard reveal takes it: 14 when missing, else held between 1 and 14. */
export function clampTutorialRevealCount(revealCount: unknown): number {
  if (typeof revealCount !== "number" || !Number.isFinite(revealCount)) return 14;
  return Math.min(14, Math.max(1, Math.floor(revealCount)));
}
