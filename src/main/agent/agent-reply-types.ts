import type { StoryboardRow } from "../../shared/types";

/**
 * The records of an agent reply after reading. The shared boundary file holds looser forms
 * (`AgentOperation` with an index signature); these are the exact shapes the reply reader
 * produces, and each of them is assignable to the shared `AgentOperation`.
 */

/** A storyboard row named by id or by its 1-based position in the current rows. */
export type AgentRowRef = { kind: "id"; value: string } | { kind: "index"; value: number };

/** The content of one row that an "insert_shots" operation creates. */
export type AgentShotDraft = {
  scene?: string;
  duration?: string;
  content?: string;
  note?: string;
  imageAssetIds?: string[];
  customValues?: Record<string, string>;
};

export type AgentMediaKind = "image" | "video";
export type AgentInsertPlacement = "before" | "after" | "end";

export type AgentOperation =
  | { type: "update_script"; scriptHtml: string }
  | { type: "sync_script_a_roll_tags"; scriptHtml: string }
  | { type: "parse_storyboard"; overwriteExisting: boolean }
  | { type: "update_shot_cells"; rowRef: AgentRowRef; cells: { field: string; value: string }[] }
  | {
      type: "insert_shots";
      rowRef?: AgentRowRef;
      placement: AgentInsertPlacement;
      count: number;
      rows?: AgentShotDraft[];
    }
  | { type: "delete_shots"; rowRefs: AgentRowRef[] }
  | { type: "duplicate_shots"; rowRefs: AgentRowRef[] }
  | { type: "reorder_shot"; rowRef: AgentRowRef; targetRowRef: AgentRowRef; placement: "before" | "after" }
  | { type: "update_shot_media"; rowRef: AgentRowRef; assetIds: string[] }
  | {
      type: "regenerate_media";
      rowRefs: AgentRowRef[];
      kind: AgentMediaKind;
      overwriteExisting: boolean;
      provider?: "dreamina_cli";
      aspectRatio?: string;
    };

export type AgentOperationType = AgentOperation["type"];

/** The reply after reading; optional fields are present only when the reply held them. */
export type AgentResponse = {
  reply: string;
  scriptHtml?: string;
  rows?: StoryboardRow[];
  operations?: AgentOperation[];
  appliedOperations?: AgentOperation[];
  pendingOperations?: AgentOperation[];
};
