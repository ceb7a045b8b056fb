// The storyboard's AI runs as the toolbar, the confirmation dialogs and the generation flows name
// them, and the account prompt a run can end in.

export type StoryboardAiAction = "parse" | "images" | "videos";

/** Which account dialog a run asks for: sign-in still pending, or too few credits. */
export type CloudAuthPrompt = "pending-auth" | "credits" | null;
