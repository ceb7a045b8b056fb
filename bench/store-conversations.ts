// Conversations as they grow, through a real store. First, listing a project's conversations
// when the same 1,800 messages are split as 600 conversations of 3 and as 6 of 300, measured
// alternately in the same run: the two should cost about the same beyond the 600 conversations'
// own rows (600 conversations without a message are listed too). Then the store's part of one
// chat turn (the turn's two project reads, the user's message, the conversation read for the
// prompt, the assistant message, ten progress writes and its end) in a conversation of 2,000
// messages against the same turn in one of 20: it should not grow with the conversation beyond
// the one read of the messages the prompt is built from.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { VeltoraStore } from "../src/main/store/index";
import { compareSync, formatSpread, readRounds } from "./_stats";

const rounds = readRounds(15);

const userText = "把第三个镜头改成黄昏的天台，主角和朋友举杯庆祝。Make shot three a rooftop at dusk.";
const replyText = "已把第三个镜头改为黄昏天台的庆祝场景，并更新了画面提示词。Shot three now shows the rooftop at dusk.";
const events = Array.from({ length: 8 }, (_, index) => ({
  kind: "status" as const,
  label: "running",
  detail: `第 ${index + 1} 步：正在读取分镜表并改写提示词。Step ${index + 1}.`,
}));

/** A project holding `conversations` conversations of `each` messages (user and assistant in turn). */
function seed(store: VeltoraStore, conversations: number, each: number): { projectId: string; conversationId: string } {
  const projectId = store.createProject({ name: `Chat ${conversations}×${each}`, icon: "" }).project.id;
  let conversationId = "";
  store.transaction(() => {
    for (let index = 0; index < conversations; index += 1) {
      conversationId = store.createAgentConversation(projectId).activeConversationId;
      for (let message = 0; message < each; message += 2) {
        store.appendAgentMessage(projectId, "user", userText, { conversationId });
        store.appendAgentMessage(projectId, "assistant", replyText, {
          conversationId,
          runStatus: "succeeded",
          events,
        });
      }
    }
  });
  return { projectId, conversationId };
}

/** The store calls of one chat turn in the conversation. */
function turn(store: VeltoraStore, projectId: string, conversationId: string): void {
  store.getProject(projectId, "zh-CN", { messages: false });
  store.appendAgentMessage(projectId, "user", userText, { conversationId });
  store.getAgentConversation(projectId, conversationId);
  const assistant = store.appendAgentMessage(projectId, "assistant", "", { conversationId, runStatus: "running" });
  for (let step = 1; step <= 10; step += 1) {
    store.saveRunningAgentMessage(projectId, assistant.id, { content: replyText.slice(0, step * 5), events });
  }
  store.getProject(projectId, "zh-CN", { messages: false });
  store.updateAgentMessage(projectId, assistant.id, { content: replyText, runStatus: "succeeded", events });
}

const folder = mkdtempSync(path.join(tmpdir(), "veltora-bench-conversations-"));
const store = await VeltoraStore.open({
  dbPath: path.join(folder, "data", "veltora.sqlite"),
  projectRoot: path.join(folder, "Veltora Projects"),
  warn: () => {},
  extractVideoTailFrame: async () => null,
});
try {
  const many = seed(store, 600, 3);
  const few = seed(store, 6, 300);
  const listing = compareSync(
    rounds,
    () => store.listAgentConversations(many.projectId),
    () => store.listAgentConversations(few.projectId),
  );
  console.log(`listing a project's conversations, 1,800 messages; ${rounds} rounds each; min / median / max`);
  console.log(`  600 conversations of 3   ${formatSpread(listing.measured).padStart(28)}`);
  console.log(
    `  6 conversations of 300   ${formatSpread(listing.baseline).padStart(28)}   ratio ${(
      listing.measured.median / listing.baseline.median
    ).toFixed(2)} (the 600 conversations' own rows included)`,
  );
  // What 600 conversations cost without any message: the part of the first figure that is not messages.
  const empty = seed(store, 600, 0);
  const bare = compareSync(
    rounds,
    () => store.listAgentConversations(empty.projectId),
    () => store.listAgentConversations(few.projectId),
  );
  console.log(`  600 empty conversations  ${formatSpread(bare.measured).padStart(28)}`);

  const long = seed(store, 1, 2000);
  const short = seed(store, 1, 20);
  // Each turn adds two messages to its conversation; 2,000 against 20 stays the comparison.
  const turns = compareSync(
    rounds,
    () => turn(store, long.projectId, long.conversationId),
    () => turn(store, short.projectId, short.conversationId),
  );
  console.log(`\nthe store's part of a chat turn; ${rounds} rounds each; min / median / max`);
  console.log(`  in a conversation of 2,000 messages   ${formatSpread(turns.measured).padStart(28)}`);
  console.log(
    `  in a conversation of 20 messages      ${formatSpread(turns.baseline).padStart(28)}   ratio ${(
      turns.measured.median / turns.baseline.median
    ).toFixed(2)} (the prompt's one read of the messages included)`,
  );
} finally {
  store.close();
  rmSync(folder, { recursive: true, force: true });
}
