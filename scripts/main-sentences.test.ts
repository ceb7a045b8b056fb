/*
 * Drives main-process code against a scripted agent run and checks what the renderer makes of the
 * resulting texts in three interface languages. The first three tests open a harness, set a run
 * that hangs, end it by a cancel or a time limit, and gather status details, reply content or the
 * error. One helper then compares the reader's output with the translator's for the expected key.
 * The last two tests need no run: they build a network or file system failure text directly and
 * hand it to the failure readers.
 */
import "../test/support/all-catalogs";
import { describe, expect, it } from "vitest";
import { cancelAgentRun, runAgentChatTurn } from "../src/main/agent/chat/chat-turn";
import { runStoryboardParse } from "../src/main/agent/chat/storyboard-parse";
import { formatCloudNetworkError } from "../src/main/services/cloud/cloud-api-request";
import { failureText, thrownCloudFailureText } from "../src/renderer/foundation/cloud-failure-text";
import { createTranslator, type MessageKey, type TranslationValues } from "../src/renderer/foundation/i18n";
import { formatUserFacingMessage } from "../src/renderer/foundation/model/user-facing-message";
import { answerText } from "../src/shared/echo";
import type { AgentEvent, AgentMessage, InterfaceLanguage } from "../src/shared/types";
import {
  type ChatTurnHarness,
  codexText,
  codexThreadStarted,
  openChatTurnHarnessForEachTest,
} from "../test/support/agent/chat-turn-harness";

// The main process writes its progress, stop and failure sentences in Simplified Chinese; the
// interface knows them by their words and shows its catalog's text in the user's language. Both
// build them from src/shared, and this test takes each one from a real run of the main process and
// hands it to the interface's reader: a sentence reworded on either side fails here.

const languages: readonly InterfaceLanguage[] = ["zh-CN", "zh-TW", "en"];
/**
 * Goes into the formatter and into the expected `name` values alike, so it has to match the name
 * the main process writes for the `codex` id the runs use.
 */
const agentName = "Codex CLI";
const open = openChatTurnHarnessForEachTest();

interface Sentence {
  where: string;
  /**
   * The text as the main process produced it; `key` and `values` say which catalog entry it must
   * turn into.
   */
  text: string;
  key: MessageKey;
  values?: TranslationValues;
}

/**
 * Compares whole lists of [where, text] pairs instead of single strings, so one failure shows
 * every mismatch of that language, each labelled with its `where`.
 */
function expectShownInEveryLanguage(sentences: readonly Sentence[]): void {
  for (const language of languages) {
    const t = createTranslator(language);
    const shown = sentences.map(({ where, text }) => [where, formatUserFacingMessage(text, t, agentName)]);
    expect(shown).toEqual(sentences.map(({ where, key, values }) => [where, t(key, values)]));
  }
}

/**
 * `nth` counts from 0 among the status events with the same label, in the order they were stored.
 * A missing event or detail gives "", which then shows up as a mismatch under its label instead of
 * a thrown error.
 */
const statusDetail = (events: readonly AgentEvent[], label: string, nth = 0): string => {
  const found = events.filter((event) => event.kind === "status" && event.label === label)[nth];
  return found?.kind === "status" ? (found.detail ?? "") : "";
};

/**
 * Flattens the messages of all the project's conversations and takes the last assistant message
 * with a `clientRunId`, so an assistant message that belongs to no run is passed over.
 */
function lastAssistant(h: ChatTurnHarness): AgentMessage {
  const conversations = h.fixture.store.listAgentConversations(h.fixture.projectId);
  const messages = conversations.flatMap(
    (conversation) => h.fixture.store.getAgentConversation(h.fixture.projectId, conversation.id).messages,
  );
  const found = messages.findLast((message) => message.role === "assistant" && message.clientRunId);
  if (!found) throw new Error("no assistant message of a run");
  return found;
}

describe("the sentences the main process writes for the interface to show", () => {
  it("reads every sentence of a stopped chat turn with two images in each language", async () => {
    const h = await open([{}]);
    const images = await h.fixture.importAssets(["a.png", "b.png"]);
    h.fake.scenario({ steps: [{ stdoutLines: [codexThreadStarted, codexText("正在思考")] }], hang: true });
    // The turn is not awaited yet: the scripted run hangs after its two lines, so awaiting here
    // would block before the cancel could be issued.
    const turn = runAgentChatTurn(
      {
        projectId: h.fixture.projectId,
        message: "参考这两张图",
        tab: "storyboard",
        agentCliId: "codex",
        interfaceLanguage: "zh-CN",
        attachmentAssetIds: images,
        clientRunId: "run-1",
      },
      h.window,
      h.deps,
    );
    // The cancel waits for the first send to the window, which shows that the turn is under way.
    await h.window.waitForSends(1);
    cancelAgentRun(h.deps.activeAgentRuns, "run-1");
    const result = await turn;
    // Read only after the turn has settled, because the list below expects two `canceled` events
    // and the stopped reply's final content.
    const { events, content } = lastAssistant(h);

    expectShownInEveryLanguage([
      {
        where: "reading",
        text: statusDetail(events, "context"),
        key: "agent.localPreparingWithName",
        values: { name: agentName },
      },
      {
        where: "attachments",
        text: statusDetail(events, "context", 1),
        key: "agent.attachmentsReady",
        values: { count: 2 },
      },
      { where: "waiting", text: statusDetail(events, "running"), key: "agent.waitingForModelThinking" },
      {
        where: "runner's stop",
        text: statusDetail(events, "canceled"),
        key: "agent.error.canceledWithName",
        values: { name: agentName },
      },
      {
        where: "turn's stop",
        text: statusDetail(events, "canceled", 1),
        key: "agent.error.canceledWithName",
        values: { name: agentName },
      },
      { where: "stopped reply", text: content, key: "agent.error.canceledWithName", values: { name: agentName } },
      {
        where: "stop error",
        text: "error" in result ? result.error : "",
        key: "agent.error.canceledWithName",
        values: { name: agentName },
      },
    ]);
  });

  it("reads every sentence of a storyboard parse before its reply in each language", async () => {
    const h = await open([{ content: "开场" }]);
    h.fake.scenario({ steps: [], hang: true });
    const parse = runStoryboardParse(
      { projectId: h.fixture.projectId, agentCliId: "codex", interfaceLanguage: "zh-CN", clientRunId: "parse-1" },
      h.window,
      h.deps,
    );
    await h.window.waitForSends(1);
    // Read before the cancel, unlike in the chat test: the content wanted here is the opening text
    // the reply holds while the parse still runs.
    const { events, content } = lastAssistant(h);
    cancelAgentRun(h.deps.activeAgentRuns, "parse-1");
    // Awaiting the rejection ends the canceled parse inside this test and leaves no unhandled
    // promise behind.
    await expect(parse).rejects.toThrow();

    expectShownInEveryLanguage([
      { where: "queued", text: statusDetail(events, "queued"), key: "agent.workflow.requestQueued" },
      {
        where: "reading",
        text: statusDetail(events, "context"),
        key: "agent.localPreparingWithName",
        values: { name: agentName },
      },
      { where: "first reply", text: content, key: "agent.workflow.parseStart" },
    ]);
  });

  it("reads a run stopped at its time limit in each language", async () => {
    const h = await open([{}]);
    h.fake.scenario({ steps: [], hang: true });
    const project = h.fixture.store.getProject(h.fixture.projectId);
    // Nothing cancels this run; the hanging scenario leaves the 300 ms limit as what ends it.
    const run = h.deps.runStoryboardAgent(
      { project, tab: "storyboard", message: "看看", agentCliId: "codex" },
      { timeoutMs: 300 },
    );
    // A run that resolves gives "", which cannot pass for the timeout sentence, so an unexpected
    // success fails in the comparison below.
    const failure = await run.then(
      () => "",
      (error: unknown) => String((error as Error).message),
    );
    expectShownInEveryLanguage([
      { where: "time limit", text: failure, key: "agent.error.timeoutWithName", values: { name: agentName } },
    ]);
  });

  it.each([
    ["http://127.0.0.1:8787", "cloud.failure.hintLocal"],
    ["https://api.example.com", "cloud.failure.hintRemote"],
  ] as const)("reads the cloud client's network failure for %s in each language", (apiBase, hint) => {
    const text = formatCloudNetworkError(apiBase, new Error("fetch failed"));
    for (const language of languages) {
      const t = createTranslator(language);
      // The hint is translated first and then placed into the outer sentence, so both catalog
      // entries are checked for each address.
      expect(thrownCloudFailureText(t, new Error(text))).toBe(t("cloud.failure.network", { apiBase, hint: t(hint) }));
      // In the chat the cloud's own sentence already says what to do, so it stays as written.
      expect(formatUserFacingMessage(text, t, agentName)).toBe(text);
    }
  });

  it.each([
    ["ENOENT", "file.failure.notFound"],
    ["EXDEV", "file.failure.other"],
  ] as const)("reads a file system failure %s as the main process answers it in each language", (code, key) => {
    // Copies the shape of a Node file system error, with `code` and `syscall` beside the message.
    // ENOENT has a sentence of its own, while EXDEV falls to the general one.
    const text = answerText(Object.assign(new Error(`${code}: /x`), { code, syscall: "rename" }));
    for (const language of languages) {
      const t = createTranslator(language);
      expect(failureText(t, new Error(text))).toBe(t(key, { code }));
    }
  });
});
