/*
 * Exercises the functions that split, order, pin and describe the operations of an agent reply,
 * with bare rows r1 to r5 standing as the table. Small builders make references and regeneration
 * operations, so a case spells out just what matters to it. The splitting and collecting cases
 * compare plain results; the confirmation cases share one card, built while the describe block is
 * collected, and resolve it against other row lists. The text cases go through createTranslator,
 * so a changed catalog string fails them just as changed code does.
 */
import { describe, expect, it } from "vitest";
import type { AgentOperation, AgentRowRef, StoryboardRow } from "../../shared/types";
import { createTranslator } from "../foundation";
import {
  buildAgentOperationConfirmation,
  collectAgentMediaRegenerationRequests,
  formatAgentOperationConfirmationItem,
  formatAgentRowRefs,
  partitionAgentOperationsForConfirmation,
  planAgentPendingOperations,
} from "./operations";

const en = createTranslator("en");
const zh = createTranslator("zh-CN");
/**
 * The rows carry nothing but an id, which is the one field the functions under test ask for; the
 * cast hides the absent fields from the type checker.
 */
const rows = ["r1", "r2", "r3", "r4", "r5"].map((id) => ({ id }) as StoryboardRow);
/**
 * Index references count from 1: against these rows index(2) names r2 and index(9) names nothing.
 */
const index = (value: number): AgentRowRef => ({ kind: "index", value });
const id = (value: string): AgentRowRef => ({ kind: "id", value });
const regenerate = (
  kind: "image" | "video",
  rowRefs: AgentRowRef[],
  extra: Partial<AgentOperation> = {},
): AgentOperation =>
  ({ type: "regenerate_media", kind, rowRefs, overwriteExisting: false, ...extra }) as AgentOperation;
const insert: AgentOperation = { type: "insert_shots", placement: "end", count: 2 };
const parse: AgentOperation = { type: "parse_storyboard", overwriteExisting: true };

describe("which operations wait for the user", () => {
  it("holds a video regeneration that names a row, runs the rest at once, both in order", () => {
    const video = regenerate("video", [index(2)]);
    const image = regenerate("image", [index(3)]);
    const dreaminaVideo = regenerate("video", [index(1)], { provider: "dreamina_cli" });
    // Neither reference resolves, as there is no ninth row and no row "gone". The operation
    // therefore lands among the immediate ones although it is a video regeneration.
    const nowhere = regenerate("video", [index(9), id("gone")]);
    expect(partitionAgentOperationsForConfirmation([image, video, insert, dreaminaVideo, nowhere], rows)).toEqual({
      confirmation: [video, dreaminaVideo],
      immediate: [image, insert, nowhere],
    });
  });

  it("plans project operations, then parse, then Dreamina, then the other media", () => {
    const dreamina = regenerate("image", [index(1)], { provider: "dreamina_cli" });
    const image = regenerate("image", [index(3)]);
    const remove: AgentOperation = { type: "delete_shots", rowRefs: [index(1)] };
    // The comparison covers which group an operation falls into and the order inside the group:
    // remove stays ahead of insert, as in the input. Key order does not count for toEqual.
    expect(planAgentPendingOperations([image, dreamina, parse, remove, insert])).toEqual({
      project: [remove, insert],
      parse: [parse],
      dreamina: [dreamina],
      media: [image],
    });
  });

  it("collects each target row once in first-seen order with the Seedance ratios, a later one winning", () => {
    const operations = [
      regenerate("video", [index(2), id("r4"), index(9)], { aspectRatio: "16:9" }),
      regenerate("image", [index(1), index(1)]),
      regenerate("video", [index(2)], { aspectRatio: "9:16" }),
      regenerate("video", [index(5)], { aspectRatio: "2:1" }),
    ];
    // Row r2 first gets 16:9 and is then overwritten with 9:16, while r4 keeps 16:9. Row r5 is
    // still a video target, but 2:1 is not an accepted ratio and leaves no entry. The ninth row is
    // dropped and the doubled index(1) yields a single r1.
    expect(collectAgentMediaRegenerationRequests(operations, rows)).toEqual({
      imageRowIds: ["r1"],
      videoRowIds: ["r2", "r4", "r5"],
      seedanceAspectRatioByRowId: { r2: "9:16", r4: "16:9" },
    });
  });
});

describe("the confirmation pins its rows", () => {
  // After an immediate insertion at the top, "shot 2" of the reply is the row now in position 2.
  const after = [{ id: "new" }, ...rows] as StoryboardRow[];
  // With "new" on top, index(2) means r1. The repeated reference collapses into one, and index(40)
  // lies beyond the six rows, so a single pinned reference remains.
  const confirmation = buildAgentOperationConfirmation({
    clientRunId: "run-1",
    projectId: "p",
    conversationId: "c",
    operations: [regenerate("video", [index(2), index(2), index(40)])],
    userMessage: "redo shot 2",
    rows: after,
    createdAt: "2026-01-01T00:00:00.000Z",
  });

  it("names the rows by id as the table stood when the card was made", () => {
    expect(confirmation).toMatchObject({ id: "agent-confirmation-run-1", status: "pending", rows: after });
    expect(confirmation.operations).toEqual([regenerate("video", [id("r1")])]);
    // The label finds r1 at offset 1 of the card's own rows and prints Shot 2, the number the
    // user's message used.
    expect(
      formatAgentOperationConfirmationItem(confirmation.operations[0] as AgentOperation, confirmation.rows, "en", en),
    ).toBe("Regenerate video for Shot 2");
  });

  it("carries out that row after later moves, and nothing once it was deleted", () => {
    const moved = [{ id: "x" }, { id: "y" }, { id: "r1" }] as StoryboardRow[];
    // Row r1 is now third and is still found by its id; an index of 2 would have picked y here.
    expect(collectAgentMediaRegenerationRequests(confirmation.operations, moved).videoRowIds).toEqual(["r1"]);
    expect(collectAgentMediaRegenerationRequests(confirmation.operations, moved.slice(0, 2)).videoRowIds).toEqual([]);
  });
});

describe("card texts", () => {
  // A known id is shown by its position, so r5 reads as shot 5, while an unknown id is printed as
  // written. The locale argument picks the joiner and the translator supplies the words, which is
  // why the two are paired in the table.
  it.each([
    [[index(2), id("r5")], "en", en, "Shot 2, Shot 5"],
    [[index(2), id("r5")], "zh-CN", zh, "第 2 镜、第 5 镜"],
    [[id("deleted-row")], "en", en, "Shot deleted-row"],
    [[], "en", en, "selected shots"],
  ] as const)("formatAgentRowRefs(%j, %s)", (refs, locale, t, expected) => {
    expect(formatAgentRowRefs([...refs], rows, locale, t)).toBe(expected);
  });

  // The two parse cases use the same operation, so it is the presence of rows that picks the text,
  // not overwriteExisting. A ratio shows up only for a video with an accepted value: 2:1 and the
  // image case fall back to the plain line. The "teleport" case reaches the default branch.
  it.each([
    [parse, rows, "Parse the full storyboard again and overwrite the current table"],
    [parse, [], "Generate the first storyboard table from the current script"],
    [insert, rows, "Insert 2 shot(s)"],
    [{ type: "delete_shots", rowRefs: [index(1)] }, rows, "Delete Shot 1"],
    [{ type: "duplicate_shots", rowRefs: [] }, rows, "Duplicate selected shots"],
    [
      { type: "reorder_shot", rowRef: index(1), targetRowRef: id("r3"), placement: "after" },
      rows,
      "Move Shot 1 after Shot 3",
    ],
    [
      { type: "reorder_shot", rowRef: index(4), targetRowRef: index(1), placement: "before" },
      rows,
      "Move Shot 4 before Shot 1",
    ],
    [
      regenerate("video", [index(2)], { provider: "dreamina_cli" }),
      rows,
      "Generate video for Shot 2 with Dreamina CLI. This uses no Veltora credits and will use Dreamina credits.",
    ],
    [regenerate("video", [index(2)], { aspectRatio: "9:16" }), rows, "Regenerate video for Shot 2 at 9:16"],
    [regenerate("video", [index(2)], { aspectRatio: "2:1" }), rows, "Regenerate video for Shot 2"],
    [regenerate("image", [index(2)], { aspectRatio: "9:16" }), rows, "Regenerate image for Shot 2"],
    [{ type: "update_script", scriptHtml: "" }, rows, "Update script"],
    [
      { type: "sync_script_a_roll_tags", scriptHtml: "" },
      rows,
      "Add A-Roll tags to the script from the current storyboard",
    ],
    [{ type: "update_shot_cells", rowRef: id("r2"), cells: [] }, rows, "Edit storyboard cells for Shot 2"],
    [{ type: "update_shot_media", rowRef: index(3), assetIds: [] }, rows, "Update frame assets for Shot 3"],
    [{ type: "teleport" }, rows, "Unknown action"],
  ])("%j", (operation, cardRows, expected) => {
    expect(
      formatAgentOperationConfirmationItem(operation as AgentOperation, cardRows as StoryboardRow[], "en", en),
    ).toBe(expected);
  });
});
