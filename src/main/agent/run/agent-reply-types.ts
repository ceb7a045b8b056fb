// The records of an agent reply live with the other boundary records.
export type {
  AgentInsertPlacement,
  AgentMediaKind,
  AgentOperation,
  AgentOperationType,
  AgentResponse,
  AgentRowRef,
  AgentShotDraft,
} from "../../../shared/types";
