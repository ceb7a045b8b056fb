// Records of the storyboard model. They cross the boundary between the main
// process and the interface, so they hold plain JSON-safe data only.

/** Every type a column can have, in the order the type pickers list them. */
export const storyboardColumnTypes = ["text", "select", "number", "image"] as const;

export type StoryboardColumnType = (typeof storyboardColumnTypes)[number];

/** The types an MCP client may give a custom column: all but image, which only the column menu sets. */
export const CUSTOM_COLUMN_TYPES: readonly StoryboardColumnType[] = storyboardColumnTypes.filter(
  (type) => type !== "image",
);

/**
 * One column of a storyboard table. Stored as JSON with the fields in this
 * order; an absent optional field is left out rather than written as false.
 */
export interface StoryboardColumn {
  id: string;
  label: string;
  type: StoryboardColumnType;
  visible: boolean;
  locked?: boolean;
  custom?: boolean;
}

/** One shot of a storyboard. */
export interface StoryboardRow {
  id: string;
  /** Display number of the shot. */
  shot: string;
  /** Category: "A-ROLL", "B-ROLL" or free text. */
  scene: string;
  /** Seconds, kept as text. */
  duration: string;
  content: string;
  note: string;
  /** Ordered, at most 10. */
  imageAssetIds: string[];
  /** The first of imageAssetIds, or null. */
  imageAssetId: string | null;
  /** Custom cells under their column ids, plus the reserved flag keys. */
  customValues: Record<string, string>;
}

export type StoryboardPromptColumnKind = "imagePrompt" | "videoPrompt" | "generationMethod";

export type StoryboardGenerationMethod = "ChatGPT Image2" | "Seedance 2.0" | "Hyperframes" | "自定义";

type StoryboardImageGenerationMethod = "ChatGPT Image2" | "Seedance 2.0";
type StoryboardVideoGenerationMethod = "Seedance 2.0" | "Hyperframes";

/** One image to generate; rows without a prompt stay as candidates with the empty prompt. */
export interface StoryboardImageTarget {
  rowId: string;
  method: StoryboardImageGenerationMethod;
  prompt: string;
  aspectRatio: string;
}

/** What is submitted for cloud image generation: a target with a prompt, without its method. */
export type StoryboardImageGenerationItem = Omit<StoryboardImageTarget, "method">;

/** One video to generate. */
export interface StoryboardVideoTarget {
  rowId: string;
  method: StoryboardVideoGenerationMethod;
  prompt: string;
  /** Whole seconds: 10 to 15 for Seedance, 10 to 20 for HyperFrames. */
  durationSec: number;
  aspectRatio: string;
  /** Only on HyperFrames targets. */
  hyperframesResolution?: string;
  /** Only on Seedance targets. */
  seedanceResolution?: string;
}

/** The fields of a project asset that the model reads; any full asset record fits. */
export interface StoryboardMediaAsset {
  id: string;
  kind: string;
  linkedShotId?: string | null;
}

export type StoryboardMediaKind = "image" | "video";

/** "all" regenerates every target; "missing" only rows without media of the kind. */
export type StoryboardGenerationMode = "all" | "missing";

export type StoryboardVideoMethodFilter = "hyperframes" | "seedance" | "all";

export interface VideoDimensions {
  width: number;
  height: number;
}
