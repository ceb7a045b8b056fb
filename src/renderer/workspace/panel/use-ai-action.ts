// The toolbar's AI actions: parse the script, generate images or videos. A signed-out press asks
// for the sign-in, the first parse of an empty storyboard starts at once, anything else asks first.
import { useEffect, useState } from "react";
import type { StoryboardAiAction, StoryboardMediaMode, StoryboardVideoMethodFilter } from "../ai-confirmation";

interface AiActionInput {
  parsing: boolean;
  generating: boolean;
  hasRows: boolean;
  rowChangeRunning(): boolean;
  /** The toolbar's popovers and the column menu. */
  closePopovers(): void;
  cloudSignedIn?: boolean;
  onRequireCloudSignIn?(action: StoryboardAiAction): void;
  onGenerateStoryboard?(): void;
  onGenerateStoryboardImages?(mode: StoryboardMediaMode): void;
  onGenerateStoryboardVideos?(mode: StoryboardMediaMode, methodFilter: StoryboardVideoMethodFilter): void;
}

export function useAiAction(input: AiActionInput) {
  const [pendingAiAction, setPendingAiAction] = useState<StoryboardAiAction | null>(null);

  useEffect(() => {
    if (input.parsing) setPendingAiAction(null);
  }, [input.parsing]);

  const requestStoryboardAiAction = (action: StoryboardAiAction) => {
    if (input.generating || input.rowChangeRunning()) return;
    input.closePopovers();
    if (!input.cloudSignedIn) {
      setPendingAiAction(null);
      input.onRequireCloudSignIn?.(action);
      return;
    }
    if (action === "parse" && !input.hasRows) {
      setPendingAiAction(null);
      input.onGenerateStoryboard?.();
      return;
    }
    setPendingAiAction(action);
  };

  const confirmStoryboardAiAction = (
    mode: StoryboardMediaMode = "missing",
    methodFilter: StoryboardVideoMethodFilter = "all",
  ) => {
    const action = pendingAiAction;
    setPendingAiAction(null);
    if (action === "parse") input.onGenerateStoryboard?.();
    else if (action === "images") input.onGenerateStoryboardImages?.(mode);
    else if (action === "videos") input.onGenerateStoryboardVideos?.(mode, methodFilter);
  };

  return {
    pendingAiAction,
    cancelAiAction: () => setPendingAiAction(null),
    requestStoryboardAiAction,
    confirmStoryboardAiAction,
  };
}
