// The operations a reply leaves to the interface: which wait for the user's confirmation (video
// regeneration), the order they are carried out in, their media targets, and the card's lines.
import { isSeedanceAspectRatio } from "../../shared/storyboard/ratios";
import { resolveAgentRowRefInRows } from "../../shared/storyboard/row-refs";
import type {
  AgentMessage,
  AgentOperation,
  AgentOperationConfirmation,
  AgentRowRef,
  StoryboardRow,
} from "../../shared/types";
import type { Translator } from "../foundation";

/**
 * Extract picks the union member by its type literal, so these aliases follow the shared union
 * when its fields change.
 */
type RegenerateMediaOperation = Extract<AgentOperation, { type: "regenerate_media" }>;
type ParseStoryboardOperation = Extract<AgentOperation, { type: "parse_storyboard" }>;

export function isAgentRegenerateMediaOperation(operation: AgentOperation): operation is RegenerateMediaOperation {
  return operation.type === "regenerate_media";
}

/**
 * Accepts a subset of what isAgentRegenerateMediaOperation accepts, so code that tells the two
 * apart has to ask this one first.
 */
export function isDreaminaAgentRegenerateMediaOperation(
  operation: AgentOperation,
): operation is RegenerateMediaOperation {
  return operation.type === "regenerate_media" && operation.provider === "dreamina_cli";
}

export function isAgentParseStoryboardOperation(operation: AgentOperation): operation is ParseStoryboardOperation {
  return operation.type === "parse_storyboard";
}

interface AgentMediaRegenerationRequests {
  /**
   * Both id lists hold a row once, in the order first named. A row can stand in both when an image
   * and a video operation name it.
   */
  imageRowIds: string[];
  videoRowIds: string[];
  /**
   * Has a key only for video rows given an accepted ratio; a missing key means that no such ratio
   * was requested.
   */
  seedanceAspectRatioByRowId: Record<string, string>;
}

/**
 * References are resolved against the rows passed in, so for index references the caller's choice
 * of table decides which shots are meant. Ids give the same row whatever its position.
 */
export function collectAgentMediaRegenerationRequests(
  operations: readonly AgentOperation[],
  rows: readonly Pick<StoryboardRow, "id">[],
): AgentMediaRegenerationRequests {
  const imageRowIds: string[] = [];
  const videoRowIds: string[] = [];
  const seedanceAspectRatioByRowId: Record<string, string> = {};
  for (const operation of operations) {
    if (!isAgentRegenerateMediaOperation(operation)) continue;
    for (const ref of operation.rowRefs) {
      const rowId = resolveAgentRowRefInRows(ref, rows);
      // A reference that names no row is skipped without an error, and the remaining ones still
      // count. An operation made up of such references yields empty lists, which needsConfirmation
      // relies on.
      if (!rowId) continue;
      const list = operation.kind === "image" ? imageRowIds : videoRowIds;
      if (!list.includes(rowId)) list.push(rowId);
      // This stands outside the duplicate check, so a row already listed still takes a later
      // ratio: 16:9 and then 9:16 for r2 leaves 9:16. A later operation without an accepted ratio
      // leaves the earlier entry in place.
      if (operation.kind !== "image" && isSeedanceAspectRatio(operation.aspectRatio)) {
        seedanceAspectRatioByRowId[rowId] = operation.aspectRatio;
      }
    }
  }
  return { imageRowIds, videoRowIds, seedanceAspectRatioByRowId };
}

/**
 * Runs the collector on this one operation and asks whether a video row came out, so the same
 * lookup decides here and when targets are gathered. The provider and overwriteExisting have no
 * say.
 */
function needsConfirmation(operation: AgentOperation, rows: readonly Pick<StoryboardRow, "id">[]): boolean {
  return (
    isAgentRegenerateMediaOperation(operation) &&
    operation.kind === "video" &&
    collectAgentMediaRegenerationRequests([operation], rows).videoRowIds.length > 0
  );
}

/** A video regeneration that names at least one row waits for the user; everything else runs at once. */
export function partitionAgentOperationsForConfirmation(
  operations: readonly AgentOperation[],
  rows: readonly Pick<StoryboardRow, "id">[],
): { confirmation: AgentOperation[]; immediate: AgentOperation[] } {
  const confirmation: AgentOperation[] = [];
  const immediate: AgentOperation[] = [];
  // An operation goes into exactly one list, and both lists keep the reply's order.
  for (const operation of operations) (needsConfirmation(operation, rows) ? confirmation : immediate).push(operation);
  return { confirmation, immediate };
}

/** A reply's immediate operations sorted into the order they run: project ops, parse (which stops the rest), Dreamina, media. */
export function planAgentPendingOperations(operations: readonly AgentOperation[]): {
  project: AgentOperation[];
  parse: ParseStoryboardOperation[];
  dreamina: RegenerateMediaOperation[];
  media: RegenerateMediaOperation[];
} {
  // The casts give the empty arrays their element types; under strict checking a bare empty
  // literal here would be typed never[] and refuse the pushes below.
  const plan = {
    project: [] as AgentOperation[],
    parse: [] as ParseStoryboardOperation[],
    dreamina: [] as RegenerateMediaOperation[],
    media: [] as RegenerateMediaOperation[],
  };
  for (const operation of operations) {
    // The Dreamina test has to come before the general media test, which accepts those operations
    // too; swapped, they would all end up in media. Whatever matches none of the tests counts as a
    // project operation.
    if (isAgentParseStoryboardOperation(operation)) plan.parse.push(operation);
    else if (isDreaminaAgentRegenerateMediaOperation(operation)) plan.dreamina.push(operation);
    else if (isAgentRegenerateMediaOperation(operation)) plan.media.push(operation);
    else plan.project.push(operation);
  }
  return plan;
}

/**
 * The confirmation's operations with every row reference turned into the id of the row it names
 * in `rows` (the table as the card is made), references that name no row left out. The card is
 * labelled from these rows and carried out by these ids, so later edits cannot move it onto
 * another shot, and a row deleted since is skipped.
 */
function pinAgentOperationRowRefs(
  operations: readonly AgentOperation[],
  rows: readonly Pick<StoryboardRow, "id">[],
): AgentOperation[] {
  return operations.map((operation) => {
    // Other operations pass through as they are, with their references unpinned. The confirmation
    // list from partitionAgentOperationsForConfirmation holds only media regenerations, so none of
    // its entries takes this path.
    if (!isAgentRegenerateMediaOperation(operation)) return operation;
    const ids: string[] = [];
    for (const ref of operation.rowRefs) {
      const id = resolveAgentRowRefInRows(ref, rows);
      // Duplicates are judged after resolving, so index 2 and the id of the second row become one
      // reference.
      if (id && !ids.includes(id)) ids.push(id);
    }
    // Builds a new operation and leaves the reply's own one with its original references.
    return { ...operation, rowRefs: ids.map((value) => ({ kind: "id" as const, value })) };
  });
}

/**
 * Does not filter: the caller passes the operations that are to wait. The id is derived from the
 * run id, so a second card for the same run has the same id and takes the first one's place in
 * applyAgentOperationConfirmationToState.
 */
export function buildAgentOperationConfirmation(input: {
  clientRunId: string;
  projectId: string;
  conversationId: string;
  operations: readonly AgentOperation[];
  userMessage: string;
  /**
   * The card keeps this very array, not a copy. Its labels are positions in it, so changing the
   * array in place afterwards would change the shot numbers shown.
   */
  rows: StoryboardRow[];
  createdAt: string;
}): AgentOperationConfirmation {
  return {
    id: `agent-confirmation-${input.clientRunId}`,
    clientRunId: input.clientRunId,
    projectId: input.projectId,
    conversationId: input.conversationId,
    operations: pinAgentOperationRowRefs(input.operations, input.rows),
    userMessage: input.userMessage,
    rows: input.rows,
    createdAt: input.createdAt,
    status: "pending",
  };
}

/** The confirmation put into the list (replacing one of the same id) and onto its run's replies. */
export function applyAgentOperationConfirmationToState(
  confirmations: readonly AgentOperationConfirmation[],
  messages: readonly AgentMessage[],
  confirmation: AgentOperationConfirmation,
): { confirmations: AgentOperationConfirmation[]; messages: AgentMessage[] } {
  // A replaced card moves to the end of the list. Messages that do not match keep their identity,
  // and a user message with the same run id is left alone because of the role check.
  return {
    confirmations: [...confirmations.filter((item) => item.id !== confirmation.id), confirmation],
    messages: messages.map((message) =>
      message.role === "assistant" && message.clientRunId === confirmation.clientRunId
        ? { ...message, operationConfirmation: confirmation }
        : message,
    ),
  };
}

export function findAgentOperationConfirmation(
  confirmations: readonly AgentOperationConfirmation[],
  messages: readonly AgentMessage[],
  id: string,
): AgentOperationConfirmation | null {
  // The list wins over the copy attached to a message; the messages are searched only when the
  // list has no card of that id.
  return (
    confirmations.find((confirmation) => confirmation.id === id) ??
    messages.find((message) => message.operationConfirmation?.id === id)?.operationConfirmation ??
    null
  );
}

export function formatAgentRowRef(
  rowRef: AgentRowRef,
  rows: readonly Pick<StoryboardRow, "id">[],
  t: Translator,
): string {
  // An index is printed as given, without looking at the rows: index 40 reads as shot 40 even in a
  // table of five.
  if (rowRef.kind === "index") return t("agent.operation.rowIndex", { index: rowRef.value });
  // Offsets start at 0 and shot numbers at 1, so a row found at offset 2 is shown as 3. When the
  // row is not there, the id itself is shown.
  const position = rows.findIndex((row) => row.id === rowRef.value);
  return position >= 0
    ? t("agent.operation.rowIndex", { index: position + 1 })
    : t("agent.operation.rowId", { id: rowRef.value });
}

export function formatAgentRowRefs(
  rowRefs: readonly AgentRowRef[],
  rows: readonly Pick<StoryboardRow, "id">[],
  locale: string,
  t: Translator,
): string {
  if (rowRefs.length === 0) return t("agent.operation.refsFallback");
  // The joiner comes from the locale and not from the translator's catalog, so both arguments have
  // to be for the same language. Every locale other than "en" gets the ideographic comma.
  return rowRefs.map((ref) => formatAgentRowRef(ref, rows, t)).join(locale === "en" ? ", " : "、");
}

export function formatAgentOperationConfirmationItem(
  operation: AgentOperation,
  rows: readonly Pick<StoryboardRow, "id">[],
  locale: string,
  t: Translator,
): string {
  switch (operation.type) {
    case "parse_storyboard":
      // The wording follows whether the table has rows; the operation's overwriteExisting flag is
      // not consulted.
      return t(rows.length > 0 ? "agent.operation.parseOverwrite" : "agent.operation.parseInitial");
    case "insert_shots":
      return t("agent.operation.insertShots", { count: operation.count });
    case "delete_shots":
      return t("agent.operation.deleteShots", { refs: formatAgentRowRefs(operation.rowRefs, rows, locale, t) });
    case "duplicate_shots":
      return t("agent.operation.duplicateShots", { refs: formatAgentRowRefs(operation.rowRefs, rows, locale, t) });
    case "reorder_shot":
      // Both rows are labelled by their positions before the move, since the same unchanged rows
      // serve for the two lookups.
      return t("agent.operation.reorderShot", {
        row: formatAgentRowRef(operation.rowRef, rows, t),
        target: formatAgentRowRef(operation.targetRowRef, rows, t),
        placement: t(
          operation.placement === "after" ? "agent.operation.reorderAfter" : "agent.operation.reorderBefore",
        ),
      });
    case "regenerate_media": {
      const refs = formatAgentRowRefs(operation.rowRefs, rows, locale, t);
      const kind = t(operation.kind === "image" ? "agent.operation.kind.image" : "agent.operation.kind.video");
      // Tested before the ratio, so a Dreamina line names no ratio even when the operation carries
      // one.
      if (operation.provider === "dreamina_cli") return t("agent.operation.regenerateDreaminaMedia", { refs, kind });
      // The same ratio check as in collectAgentMediaRegenerationRequests, so the card shows a
      // ratio only where the collector would record it. A video with 2:1 falls through to the
      // plain line.
      if (operation.kind === "video" && isSeedanceAspectRatio(operation.aspectRatio)) {
        return t("agent.operation.regenerateMediaWithAspectRatio", { refs, kind, aspectRatio: operation.aspectRatio });
      }
      return t("agent.operation.regenerateMedia", { refs, kind });
    }
    case "update_script":
      return t("agent.operation.updateScript");
    case "sync_script_a_roll_tags":
      return t("agent.operation.syncARollTags");
    case "update_shot_cells":
      return t("agent.operation.updateShotCells", { row: formatAgentRowRef(operation.rowRef, rows, t) });
    case "update_shot_media":
      return t("agent.operation.updateShotMedia", { row: formatAgentRowRef(operation.rowRef, rows, t) });
    default:
      // Reached by a type outside the cases above, such as one that arrives at run time without
      // matching the union; the card then still gets a line of text.
      return t("agent.operation.unknown");
  }
}
