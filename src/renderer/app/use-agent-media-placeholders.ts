// The placeholder rows of a chat turn that asks for media: drawn as generating from the moment the
// message leaves until its run ends, per client run id.
import { useMemo } from "react";
import { flushSync } from "react-dom";
import type { StoryboardRow } from "../../shared/types";
import {
  type AgentMediaGenerationPlaceholderRun,
  collectAgentMediaGenerationPlaceholderRowIds,
  inferAgentMediaGenerationPlaceholder,
} from "../agent/media-placeholders";
import { withMapEntry, withoutMapEntry } from "../agent/run-status";
import type { CurrentView } from "../foundation/current-view";
import { useRefState } from "../foundation/ref-state";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { AgentChatInjected } from "./use-agent-operations";

type PlaceholderRuns = ReadonlyMap<string, AgentMediaGenerationPlaceholderRun>;
/**
 * One shared starting value. It must stay empty, so updates build their map through withMapEntry
 * and withoutMapEntry instead of writing into it.
 */
const emptyMap: PlaceholderRuns = new Map();

interface AgentMediaPlaceholderDeps {
  view: CurrentView;
  injected: Pick<AgentChatInjected, "scrollNearestStoryboardRowsIntoView">;
  openProjectId: string;
}

export function useAgentMediaPlaceholders({ view, injected, openProjectId }: AgentMediaPlaceholderDeps) {
  // Keyed by client run id, so two turns under way at once keep separate entries and one ending
  // does not take the other's rows along. Runs of several projects can be in the map together.
  const [agentMediaGenerationPlaceholderRuns, setPlaceholderRuns] = useRefState<PlaceholderRuns>(emptyMap);
  // The open project's id goes in with the map, because an entry is kept when its project is left;
  // the row ids are collected anew when a run starts or ends or another project opens.
  const agentPlaceholderImageRowIds = useMemo(
    () => collectAgentMediaGenerationPlaceholderRowIds(agentMediaGenerationPlaceholderRuns, openProjectId, "image"),
    [agentMediaGenerationPlaceholderRuns, openProjectId],
  );
  const agentPlaceholderVideoRowIds = useMemo(
    () => collectAgentMediaGenerationPlaceholderRowIds(agentMediaGenerationPlaceholderRuns, openProjectId, "video"),
    [agentMediaGenerationPlaceholderRuns, openProjectId],
  );
  const handlers = useStableHandlers({
    startAgentMediaGenerationPlaceholderRun(
      clientRunId: string,
      projectId: string,
      message: string,
      rows: readonly StoryboardRow[],
    ) {
      // The message and the rows together tell which images and videos the turn is expected to
      // make.
      const placeholder = inferAgentMediaGenerationPlaceholder(message, rows);
      // A row that waits for both an image and a video counts once: image rows a, b and video rows
      // b, c give a, b, c.
      const targets = [...new Set([...placeholder.imageRowIds, ...placeholder.videoRowIds])];
      // A message that asks for no media adds no entry and does not scroll.
      if (targets.length === 0) return;
      // Drawn before the request leaves, so the rows show as generating and the scroll finds them.
      flushSync(() => setPlaceholderRuns((runs) => withMapEntry(runs, clientRunId, { projectId, ...placeholder })));
      // The entry is stored for whichever project the run belongs to, but scrolling makes sense
      // only while that project's rows are on screen.
      if (view.isCurrentProjectId(projectId)) injected.scrollNearestStoryboardRowsIntoView(targets);
    },
    // Has to be called when the run ends, failed runs included: nothing else in this hook removes
    // an entry, and its rows would go on showing as generating.
    finishAgentMediaGenerationPlaceholderRun(clientRunId: string) {
      setPlaceholderRuns((runs) => withoutMapEntry(runs, clientRunId));
    },
  });
  return { agentPlaceholderImageRowIds, agentPlaceholderVideoRowIds, ...handlers };
}
