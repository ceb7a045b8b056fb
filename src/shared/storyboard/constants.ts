// Reserved row keys and the small shared constants of skills and conversations.

// Keys kept in a row's customValues beside the custom cells. None begins with
// "custom-", so they never collide with a column id.
export const STORYBOARD_MEDIA_SELECTION_TOUCHED_FIELD = "storyboardMediaSelectionTouched";
export const PROMPT_PREVIEW_IMAGE_ASSET_ID_FIELD = "promptPreviewImageAssetId";
export const PROMPT_PREVIEW_VIDEO_ASSET_ID_FIELD = "promptPreviewVideoAssetId";
export const PROMPT_PREVIEW_IMAGE_HIDDEN_FIELD = "promptPreviewImageHidden";
export const PROMPT_PREVIEW_VIDEO_HIDDEN_FIELD = "promptPreviewVideoHidden";
/** "true" hides the row's A-roll sample image. */
export const A_ROLL_SAMPLE_HIDDEN_FIELD = "aRollSampleHidden";

/** Every key above: only the application sets them, never an agent, and a parse clears them. */
export const STORYBOARD_RESERVED_ROW_KEYS: readonly string[] = [
  A_ROLL_SAMPLE_HIDDEN_FIELD,
  STORYBOARD_MEDIA_SELECTION_TOUCHED_FIELD,
  PROMPT_PREVIEW_IMAGE_ASSET_ID_FIELD,
  PROMPT_PREVIEW_VIDEO_ASSET_ID_FIELD,
  PROMPT_PREVIEW_IMAGE_HIDDEN_FIELD,
  PROMPT_PREVIEW_VIDEO_HIDDEN_FIELD,
];

export const defaultSkillIconId = "file-text";
export const defaultSkillGradientId = "mist-slate";
export const defaultSystemSkillIconId = "lock";
export const defaultSystemSkillGradientId = "mist-amber";

/** Stored for a conversation without a real title; the interface shows its own localized title instead. */
export const defaultAgentConversationTitle = "__veltora_default_agent_conversation_title__";

/** Titles that count as no real title (earlier versions stored localized ones). */
export const legacyDefaultAgentConversationTitles: readonly string[] = [
  "新对话",
  "新對話",
  "New chat",
  defaultAgentConversationTitle,
];

/** Whether a stored title is no real title: one of the default titles, compared exactly, or empty (read as the sentinel). */
export function isDefaultAgentConversationTitle(title: string | null | undefined): boolean {
  const text = title ?? "";
  return text === "" || legacyDefaultAgentConversationTitles.includes(text);
}

/** The assistant greeting stored as the first message of a new project's conversation. */
export const defaultAgentMessage = "告诉我想改脚本还是分镜。";

/** A cloud image batch is synchronised at once, then after each interval, until the timeout has passed. */
export const STORYBOARD_IMAGE_POLL_INTERVAL_MS = 3000;
export const STORYBOARD_IMAGE_POLL_TIMEOUT_MS = 30 * 60 * 1000;

/** Credits estimated for one generated image. */
export const IMAGE_CREDITS_PER_SHOT = 8;

/** A row holds at most this many media ids. */
export const maxShotMediaAssets = 10;
