// The generation status dialog of the open project, fed by the root's task lists and handlers,
// with its finished results shown in the storyboard's lightbox above it.
import type { ProjectAsset, StoryboardRow } from "../../shared/types";
import { useI18n } from "../foundation";
import type { GenerationStatusAction } from "../foundation/model/generation-state";
import type { StoryboardGenerationTask } from "../foundation/model/generation-task";
import { StoryboardGenerationStatusDialog } from "../generation/StoryboardGenerationStatusDialog";
import { StoryboardMediaPreviewDialog } from "./StoryboardMediaPreviewDialog";

/**
 * The tasks come as two lists, one for images and one for videos, and both are passed on whichever
 * action is set; choosing between them is left to the dialog.
 */
interface WorkspaceGenerationStatusProps {
  isOpen: boolean;
  action: GenerationStatusAction;
  assets: readonly ProjectAsset[];
  rows: readonly StoryboardRow[];
  imageTasks: StoryboardGenerationTask[];
  videoTasks: StoryboardGenerationTask[];
  onClose(): void;
  onCancelAll(): Promise<void>;
  /**
   * When left out, the dialog is handed undefined rather than an empty function, so it can tell
   * that retrying isn't offered.
   */
  onRetryTask?(task: StoryboardGenerationTask): Promise<void>;
}

/**
 * The dialog keeps hold of the preview: it supplies the assets, the index and the handlers, and
 * this component turns them into a lightbox. The lightbox is marked elevated because it opens
 * while the dialog is still showing.
 */
export function WorkspaceGenerationStatus(props: WorkspaceGenerationStatusProps) {
  const { t } = useI18n();
  return (
    <StoryboardGenerationStatusDialog
      action={props.action}
      assets={props.assets}
      rows={props.rows}
      imageTasks={props.imageTasks}
      videoTasks={props.videoTasks}
      isOpen={props.isOpen}
      onClose={props.onClose}
      onCancelAll={props.onCancelAll}
      onRetryTask={props.onRetryTask}
      renderMediaPreview={(preview) => (
        <StoryboardMediaPreviewDialog
          elevated
          assets={preview.assets}
          currentIndex={preview.index}
          title={t("storyboard.generationStatusMediaPreviewTitle")}
          stripLabel={t("storyboard.generationStatusMediaPreviewStrip")}
          onIndexChange={preview.onIndexChange}
          onClose={preview.onClose}
        />
      )}
    />
  );
}
