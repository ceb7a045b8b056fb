// A reply's labels in the built app follow the language of the reply itself, whatever the
// interface language: the thinking and terminal blocks, the elapsed time and the buttons of its
// confirmation card, for a reply that the fake Codex CLI streams with a proposed video run.
// The main process's own status details, stored in Chinese, do not make an English reply Chinese.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/renderer/foundation/i18n/translator";
import type { InterfaceLanguage } from "../../src/shared/types";
import { createFakeAgentWorkspace, type FakeAgentWorkspace, fakeCodexBin } from "../support/agent/fake-agent-cli";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../support/interface-app";

let app: InterfaceApp;
let fake: FakeAgentWorkspace;
let page: Page;
const fakeEnvKeys = ["CODEX_BIN", "FAKE_AGENT_LOGGED_IN", "FAKE_AGENT_SCENARIO", "FAKE_AGENT_RECORD"] as const;
const savedEnv = Object.fromEntries(fakeEnvKeys.map((key) => [key, process.env[key]]));

beforeAll(async () => {
  fake = createFakeAgentWorkspace();
  const fakeEnv = fake.env();
  process.env.CODEX_BIN = fakeCodexBin;
  process.env.FAKE_AGENT_LOGGED_IN = "1";
  process.env.FAKE_AGENT_SCENARIO = fakeEnv.FAKE_AGENT_SCENARIO;
  process.env.FAKE_AGENT_RECORD = fakeEnv.FAKE_AGENT_RECORD;
  app = await startInterfaceApp({ agentChat: true });
});

afterAll(async () => {
  await app?.close();
  await fake?.cleanup();
  for (const key of fakeEnvKeys) {
    if (savedEnv[key] === undefined) delete process.env[key];
    else process.env[key] = savedEnv[key];
  }
});

interface Wording {
  request: string;
  thinking: string;
  reply: string;
}

const english: Wording = {
  request: "Regenerate the video of shot 1",
  thinking: "**Reading the storyboard**",
  // Colour codes a terminal would draw are not shown as text.
  reply: "I will \u001b[1mregenerate\u001b[0m the video of shot 1.",
};
const chinese: Wording = {
  request: "重新生成第 1 镜的视频",
  thinking: "**读取分镜表**",
  reply: "我会重新生成第 1 镜的视频。",
};

/** A Codex turn that thinks, runs one command and proposes a video run of the first shot. */
function proposalTurn(wording: Wording, rowId: string) {
  const answer = JSON.stringify({
    reply: wording.reply,
    operations: [{ type: "regenerate_media", rowRefs: [{ kind: "id", value: rowId }], kind: "video" }],
    scriptHtml: null,
    rows: null,
  });
  const command = { id: "item_1", type: "command_execution", command: "bash -lc 'ls assets'" };
  return {
    steps: [
      {
        stdoutLines: [
          { type: "thread.started", thread_id: "0199401a-7a2c-7d10-8e4f-5a6b7c8d9e01" },
          { type: "turn.started" },
          { type: "item.completed", item: { id: "item_0", type: "reasoning", text: wording.thinking } },
          { type: "item.started", item: { ...command, aggregated_output: "", exit_code: null, status: "in_progress" } },
          {
            type: "item.completed",
            item: {
              ...command,
              aggregated_output: "\u001b[34mcover.png\u001b[0m\n",
              exit_code: 0,
              status: "completed",
            },
          },
          { type: "item.completed", item: { id: "item_2", type: "agent_message", text: answer } },
          { type: "turn.completed", usage: { input_tokens: 1200, output_tokens: 300 } },
        ],
      },
      { lastMessage: answer },
    ],
  };
}

async function openWorkspace(language: InterfaceLanguage): Promise<string> {
  const projectId = app.store.createProject({ name: `Harbour ${language}`, icon: "film", interfaceLanguage: language })
    .project.id;
  app.store.createShots(projectId, 1);
  page = await app.openWindow({
    storage: { "veltora.interfaceLanguage": language },
    path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
  });
  await waitForShell(page);
  await page.locator(".agent-composer textarea:enabled").first().waitFor({ timeout: 15_000 });
  return projectId;
}

describe("a reply's labels in the real app", () => {
  // Each interface language with a reply in English and one in Chinese: the labels are the reply's.
  it.each<[InterfaceLanguage, string, Wording, InterfaceLanguage]>([
    ["en", "English", english, "en"],
    ["en", "Chinese", chinese, "zh-CN"],
    ["zh-CN", "English", english, "en"],
    ["zh-CN", "Chinese", chinese, "zh-CN"],
    ["zh-TW", "English", english, "en"],
    ["zh-TW", "Chinese", chinese, "zh-TW"],
  ])("in the %s interface a reply in %s shows %s labels", async (interfaceLanguage, _written, wording, expected) => {
    const projectId = await openWorkspace(interfaceLanguage);
    const rowId = app.store.getProject(projectId).rows[0]?.id ?? "";
    fake.scenario(proposalTurn(wording, rowId));
    const t = createTranslator(expected);
    const input = page.locator(".agent-composer textarea:enabled").first();
    await input.fill(wording.request);
    await input.press("Enter");

    const reply = page.locator(".agent-message-assistant").last();
    const card = reply.locator(".agent-confirmation");
    await card.getByRole("button", { name: t("agent.confirmation.confirm"), exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => reply.getAttribute("data-run-status"), { timeout: 15_000 }).toBe("succeeded");
    expect(await reply.getAttribute("lang")).toBe(expected);
    await card.getByRole("button", { name: t("common.cancel"), exact: true }).waitFor();
    await reply.getByText(t("agent.process.thinking"), { exact: true }).waitFor();
    await reply.getByText(t("agent.tool.terminal"), { exact: true }).first().waitFor();
    await reply
      .getByText(t("agent.elapsed.complete", { time: "00:00" }).split(" ")[0] ?? "")
      .first()
      .waitFor();
    // The reply types out after the run ends: wait for its whole text.
    const written = wording.reply.replace(/\u001b\[[0-9;]*m/g, "");
    await expect.poll(() => reply.innerText(), { timeout: 10_000 }).toContain(written);
    const shown = await reply.innerText();
    expect(shown).not.toContain("\u001b");
    expect(shown).not.toContain("[1m");
    // Only the shown text changes: the stored reply is as the agent wrote it.
    const conversationId = app.store.ensureActiveAgentConversation(projectId).id;
    const stored = app.store.listAgentMessages(projectId, conversationId).at(-1);
    expect(stored?.content).toBe(wording.reply);
  });

  // The main process stores a failed run's reply and detail in Chinese: the user's own words decide.
  it.each<[InterfaceLanguage, string, InterfaceLanguage, string]>([
    ["zh-CN", "English", "en", "Regenerate the video of shot 1"],
    ["en", "Chinese", "zh-CN", "重新生成第 1 镜的视频"],
    ["en", "Traditional Chinese", "zh-TW", "重新生成第 1 鏡的影片"],
  ])(
    "in the %s interface a failed run asked in %s shows %s labels",
    async (interfaceLanguage, _asked, expected, request) => {
      await openWorkspace(interfaceLanguage);
      // This turn fails; the conversation's title run after it answers.
      const started = fake.records().filter((entry) => "argv" in entry).length;
      const failing = { exitCode: 1, steps: [{ stderr: "model overloaded\n" }] };
      const title = { steps: [{ lastMessage: '{"title":"Shot 1"}' }] };
      fake.scenario({ runs: [...Array.from({ length: started }, () => ({ steps: [] })), failing, title] });
      const input = page.locator(".agent-composer textarea:enabled").first();
      await input.fill(request);
      await input.press("Enter");
      const reply = page.locator(".agent-message-assistant").last();
      await expect.poll(() => reply.getAttribute("data-run-status"), { timeout: 15_000 }).toBe("failed");
      expect(await reply.getAttribute("lang")).toBe(expected);
      await reply.getByText(createTranslator(expected)("agent.status.failed"), { exact: true }).waitFor();
    },
  );
});
