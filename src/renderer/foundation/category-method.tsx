// Categories and generation methods of a shot: recognising free text, tints, icons, labels, and
// the brand mark of the generator working on a shot.

import seedanceMarkSrc from "@lobehub/icons-static-svg/icons/bytedance-color.svg";
import claudeMarkSrc from "@lobehub/icons-static-svg/icons/claude-color.svg";
import openaiMarkSrc from "@lobehub/icons-static-svg/icons/openai.svg";
import { Clapperboard, CloudUpload, PenLine } from "lucide-react";
import type { ReactNode } from "react";
import type { StoryboardGenerationMethod } from "../../shared/storyboard";
import { cn, getMediaSourceUrl, HYPERFRAMES_LOGO_SRC, type Translator } from ".";

/**
 * The empty text stands for both blank text and text that names neither roll.
 */
type StoryboardCategory = "A-ROLL" | "B-ROLL" | "";

// A Latin letter right before the "a"/"b" or right after "roll" breaks the match: "ba-roll", "A-ROLLS".
const arollPattern = /(?<![A-Za-z])a\s*-?\s*roll(?![A-Za-z])/i;
/**
 * The hyphen and the spaces around it are optional, so "broll", "b roll" and "B - Roll" all match.
 */
const brollPattern = /(?<![A-Za-z])b\s*-?\s*roll(?![A-Za-z])/i;

/**
 * A-roll is tested first, so a text naming both, such as "B-roll, then A-roll", gives "A-ROLL".
 */
export function normalizeStoryboardCategory(text: string): StoryboardCategory {
  if (arollPattern.test(text)) return "A-ROLL";
  if (brollPattern.test(text)) return "B-ROLL";
  return "";
}

/**
 * Blank text has to be told apart before normalising, which answers "" for unknown text too: "  "
 * gives "empty", while "montage" gives "custom".
 */
export function getStoryboardCategoryClassName(text: string): "empty" | "aroll" | "broll" | "custom" {
  if (!text.trim()) return "empty";
  const category = normalizeStoryboardCategory(text);
  if (category === "A-ROLL") return "aroll";
  if (category === "B-ROLL") return "broll";
  return "custom";
}

/**
 * Expects the normalised category: a raw "a-roll" would get the clapperboard.
 */
export function getStoryboardCategoryIcon(category: string): ReactNode {
  return category === "A-ROLL" ? <PenLine aria-hidden="true" /> : <Clapperboard aria-hidden="true" />;
}

/**
 * Compares exact names, case included: "seedance 2.0" is "custom" here, though
 * `getStoryboardGenerationBrand` recognises it.
 */
export function getGenerationMethodClassName(method: string): "chatgpt" | "seedance" | "hyperframes" | "custom" {
  switch (method) {
    case "ChatGPT Image2":
      return "chatgpt";
    case "Seedance 2.0":
      return "seedance";
    case "Hyperframes":
      return "hyperframes";
    default:
      return "custom";
  }
}

function ProviderMark({ src, size, className }: { src: string; size: number; className?: string }) {
  return (
    <img
      alt=""
      aria-hidden="true"
      draggable={false}
      src={src}
      width={size}
      height={size}
      className={cn("brand-mark shrink-0", className)}
    />
  );
}

export function getGenerationMethodIcon(method: string): ReactNode {
  switch (method) {
    case "ChatGPT Image2":
      // Of the marks here, this one alone is inverted in the dark theme.
      return <ProviderMark src={openaiMarkSrc} size={16} className="mono-mark dark:invert" />;
    case "Seedance 2.0":
      return <ProviderMark src={seedanceMarkSrc} size={16} />;
    case "Hyperframes":
      return <ProviderMark src={getMediaSourceUrl(HYPERFRAMES_LOGO_SRC)} size={16} />;
    default:
      return <CloudUpload aria-hidden="true" />;
  }
}

/**
 * "自定义" is a fixed value rather than a shown text, so it is translated here; any other method name
 * is shown as it stands.
 */
export function getGenerationMethodDisplayLabel(method: string, t: Translator): string {
  return method === "自定义" ? t("storyboard.generationMethodCustom") : method;
}

type StoryboardGenerationBrand = "image2" | "hyperframes" | "seedance" | "claude";

/**
 * Matches anywhere in the text and in any case, so "cdance", "c-dance" and "C dance" count as well
 * as "seedance".
 */
const seedancePattern = /seedance|c(?:-|\s)?dance/i;
const claudePattern = /claude\s*2(?:\.0)?/i;

/**
 * An image gives "image2" whatever its method says. For a video the order decides: a text naming
 * both Seedance and Claude 2 gives "seedance", and a missing or unknown method gives null, so that
 * a caller must handle having no brand.
 */
export function getStoryboardGenerationBrand(
  kind: "image" | "video",
  method: StoryboardGenerationMethod | string | null | undefined,
): StoryboardGenerationBrand | null {
  if (kind === "image") return "image2";
  if (method === "Hyperframes") return "hyperframes";
  if (!method) return null;
  if (method === "Seedance 2.0" || seedancePattern.test(method)) return "seedance";
  if (claudePattern.test(method)) return "claude";
  return null;
}

/**
 * Hyperframes is left out because its logo's address goes through `getMediaSourceUrl` when the
 * icon is drawn.
 */
const brandMarkSources: Readonly<Record<Exclude<StoryboardGenerationBrand, "hyperframes">, string>> = {
  image2: openaiMarkSrc,
  seedance: seedanceMarkSrc,
  claude: claudeMarkSrc,
};

export function StoryboardGenerationBrandIcon({
  brand,
  className,
}: {
  brand: StoryboardGenerationBrand;
  className?: string;
}) {
  // This logo has no span around it, so `className` lands on the image itself; for the other
  // brands it lands on the span, along with the brand's name as a class.
  if (brand === "hyperframes") {
    return <img alt="" className={className} draggable={false} src={getMediaSourceUrl(HYPERFRAMES_LOGO_SRC)} />;
  }
  // The record covers each brand the type still allows here; the fallback serves a value from
  // outside the type.
  const src = brandMarkSources[brand] ?? claudeMarkSrc;
  return (
    <span aria-hidden="true" className={cn(className, brand)}>
      <ProviderMark src={src} size={20} className={brand === "image2" ? "dark:invert" : undefined} />
    </span>
  );
}
