/** The words of one locale's tutorial story; the shot layout around them is shared (content.ts). */
export interface TutorialStory {
  /** The script's heading and the first part of the project name. */
  title: string;
  projectNameSuffix: string;
  /** The current script: eight paragraphs. */
  paragraphs: readonly string[];
  /** The script of the earlier release: the same first paragraph, seven in all. */
  legacyParagraphs: readonly string[];
  /** Fourteen shots in order; the A-ROLL shots have no prompts. */
  shots: readonly { content: string; note: string; imagePrompt?: string; videoPrompt?: string }[];
}
