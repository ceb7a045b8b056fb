// The images attached to the next chat message: chosen in the picker or pasted from the clipboard,
// imported as project assets by the main process, and cleared when a message takes them along.
import type { VeltoraBridge } from "../../shared/channels";
import type { ProjectAsset } from "../../shared/types";
import { mergeAgentImageAttachments, prependNewAssets } from "../agent/media-placeholders";
import type { CurrentView } from "../foundation/current-view";
import { useRefState } from "../foundation/ref-state";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { OpenProject } from "./use-open-project";

interface AgentImageAttachmentDeps {
  bridge: VeltoraBridge | null;
  view: CurrentView;
  project: OpenProject;
  /** Nothing is attached while the open conversation runs. */
  isActiveAgentConversationRunning(): boolean;
}

export function useAgentImageAttachments({
  bridge,
  view,
  project,
  isActiveAgentConversationRunning,
}: AgentImageAttachmentDeps) {
  const [agentImageAttachments, setAgentImageAttachments, agentImageAttachmentsRef] = useRefState<ProjectAsset[]>([]);
  const handlers = useStableHandlers({
    addAgentImageAttachments(images: readonly ProjectAsset[], projectId: string) {
      setAgentImageAttachments((current) => mergeAgentImageAttachments(current, images));
      if (!view.isCurrentProjectId(projectId)) return;
      project.setAssets((current) => prependNewAssets(current, images));
      project.setProjectDetail((detail) =>
        detail && detail.project.id === projectId
          ? { ...detail, assets: prependNewAssets(detail.assets, images) }
          : detail,
      );
    },
    async attachAgentImagesFrom(source: "chooseAgentImages" | "importAgentClipboardImage"): Promise<void> {
      const projectId = project.projectDetailRef.current?.project.id ?? "";
      if (!projectId || isActiveAgentConversationRunning()) return;
      try {
        if (!bridge) throw new Error("The veltora bridge is not available.");
        // The picker or the system clipboard; the main process imports what it finds as assets.
        const images = await bridge[source](projectId);
        if (images.length > 0) handlers.addAgentImageAttachments(images, projectId);
      } catch (error) {
        console.warn("Failed to attach agent images", error);
      }
    },
    chooseAgentImageAttachments: (): Promise<void> => handlers.attachAgentImagesFrom("chooseAgentImages"),
    pasteAgentImageAttachment: (): Promise<void> => handlers.attachAgentImagesFrom("importAgentClipboardImage"),
    removeAgentImageAttachment(assetId: string) {
      setAgentImageAttachments((current) => current.filter((asset) => asset.id !== assetId));
    },
  });
  return { agentImageAttachments, setAgentImageAttachments, agentImageAttachmentsRef, ...handlers };
}
