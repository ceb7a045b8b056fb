/*
 * Drives rows, conversations, scripts and tasks through an opened `VeltoraStore` instead of
 * calling the row functions directly. Each test gets its own temporary folder with a database file
 * and a project root, and both the store and the folder are gone after it. The tests follow
 * effects that cross tables, such as a recovery that outlives a reorder or a project whose
 * deletion empties four tables.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { storeContext } from "../../../test/support/store/test-store";
import { extractVideoTailFrame } from "../video/tail-frame";
import { VeltoraStore } from "./index";

let folder: string;
let store: VeltoraStore;

beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "veltora-store-rows-"));
  store = await VeltoraStore.open({
    dbPath: path.join(folder, "data", "veltora.sqlite"),
    projectRoot: path.join(folder, "Veltora Projects"),
    warn: () => {},
    extractVideoTailFrame: (video, poster) => extractVideoTailFrame(video, poster),
  });
});

afterEach(() => {
  // The store is closed before its folder is removed, since Windows refuses to delete a database
  // file that is still open.
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("rows, conversations and tasks through the store", () => {
  it("gives a new project an empty script, one untitled conversation with the greeting and no title due", () => {
    const detail = store.createProject({ name: "Rows", icon: "" });
    const projectId = detail.project.id;
    expect(store.getScriptHtml(projectId)).toBe("<p></p>");
    const [conversation] = store.listAgentConversations(projectId);
    expect(conversation).toMatchObject({
      title: "__veltora_default_agent_conversation_title__",
      messageCount: 1,
      hasUnreadCompletion: false,
    });
    // The greeting is the conversation's one message, so a conversation without a word from the
    // user is not yet due a title.
    expect(store.shouldGenerateAgentConversationTitle(projectId, conversation?.id ?? "")).toBe(false);
    expect(store.listAgentMessages(projectId, conversation?.id ?? "")[0]).toMatchObject({
      role: "assistant",
      content: "告诉我想改脚本还是分镜。",
    });
  });

  it("edits rows and keeps a pending image delivery through a reorder", () => {
    const projectId = store.createProject({ name: "Rows", icon: "" }).project.id;
    const created = store.createShots(projectId, 3);
    const [first, second, third] = created.map((row) => row.id);
    store.updateShot(projectId, { id: first ?? "", field: "content", value: "开场" });
    store.upsertStoryboardImageDeliveryRecovery({ projectId, taskId: "t1", rowId: first ?? "", attemptCount: 1 });
    const reordered = store.reorderShots(projectId, first ?? "", third ?? "");
    // Moving a row down puts it behind its target: first, second, third becomes second, third,
    // first, and the numbers are given out again from 1.
    expect(reordered.map((row) => [row.id, row.shot])).toEqual([
      [second, "1"],
      [third, "2"],
      [first, "3"],
    ]);
    expect(reordered[2]?.content).toBe("开场");
    // The recovery is tied to the row's id and not to its number, which went from 1 to 3.
    expect(store.listStoryboardImageDeliveryRecoveries(projectId).map((r) => r.row_id)).toEqual([first]);
    expect(store.getProject(projectId).rows).toEqual(reordered);
  });

  it("removes a project's rows, messages, tasks and recoveries with the project", () => {
    const projectId = store.createProject({ name: "Gone", icon: "" }).project.id;
    const [row] = store.createShots(projectId, 1);
    store.createStoryboardVideoTask({ projectId, rowId: row?.id ?? "", method: "Hyperframes", prompt: "" });
    store.upsertStoryboardImageDeliveryRecovery({ projectId, taskId: "t", rowId: row?.id ?? "", attemptCount: 0 });
    store.trashProject(projectId);
    store.deleteProject(projectId);
    const db = storeContext(store).db;
    // Each of these tables held a row of the project before the deletion; the one in
    // `agent_messages` is the greeting. The names are put into the SQL text because SQLite cannot
    // bind a table name as a parameter.
    for (const table of ["shots", "agent_messages", "storyboard_video_tasks", "storyboard_image_delivery_recoveries"]) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE project_id = ?`).get(projectId)).toEqual({ n: 0 });
    }
  });
});
