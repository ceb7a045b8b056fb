// Speed of the interface in real headless Chromium on the built app.
// chat-stream: a reply streaming 2,000 agent events into the chat sidebar; the longest task the
// page ran meanwhile must stay under 50 ms.
import type { Page } from "playwright-core";
import type { AgentEvent } from "../src/shared/types";
import { createFakeAgentWorkspace, fakeCodexBin } from "../test/support/agent/fake-agent-cli";
import { type InterfaceApp, startInterfaceApp, waitForShell } from "../test/support/interface-app";

const EVENT_COUNT = 2000;
const LONG_TASK_LIMIT_MS = 50;

/** Installs a long-task observer in the page; `read` answers the durations seen since. */
async function watchLongTasks(page: Page): Promise<{ read(): Promise<number[]> }> {
  await page.evaluate(() => {
    const w = globalThis as unknown as {
      longTasks: number[];
      PerformanceObserver: new (
        callback: (list: { getEntries(): { duration: number }[] }) => void,
      ) => { observe(options: { type: string; buffered: boolean }): void };
    };
    w.longTasks = [];
    new w.PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: false });
  });
  return { read: () => page.evaluate(() => (globalThis as unknown as { longTasks: number[] }).longTasks) };
}

/** A reply's stream: mostly text deltas, with thinking, tool calls, their results and statuses between. */
function streamEvents(count: number): AgentEvent[] {
  const events: AgentEvent[] = [];
  for (let index = 0; events.length < count; index += 1) {
    if (index % 100 === 0) events.push({ kind: "thinking", text: `Weighing beat ${index}. ` });
    if (index % 150 === 75) {
      events.push({ kind: "tool_use", id: `tool-${index}`, name: "Bash", input: { command: `ls shot-${index}` } });
      events.push({ kind: "tool_result", toolUseId: `tool-${index}`, content: "frame.png", isError: false });
    }
    if (index % 400 === 200) events.push({ kind: "status", label: "warning", detail: `Slow frame ${index}` });
    events.push({ kind: "text", text: index % 12 === 11 ? `Line ${index} of the harbour cut.\n\n` : `word${index} ` });
  }
  return events.slice(0, count);
}

async function benchChatStream(app: InterfaceApp): Promise<{ longest: number; longTasks: number; ms: number }> {
  const projectId = app.store.createProject({ name: "Bench chat", icon: "film", interfaceLanguage: "en" }).project.id;
  app.store.createShots(projectId, 6);
  const page = await app.openWindow({
    storage: { "veltora.interfaceLanguage": "en" },
    path: `/projects/${encodeURIComponent(projectId)}/storyboard`,
  });
  await waitForShell(page);
  const input = page.locator("textarea[aria-label='AI chat input']:enabled");
  await input.waitFor({ timeout: 20_000 });
  await input.fill("Write the harbour cut");
  await input.press("Enter");
  await page.getByRole("button", { name: "Stop" }).waitFor({ timeout: 20_000 });
  const reply = app.store
    .getProject(projectId)
    .agentMessages.findLast((message) => message.role === "assistant" && message.clientRunId);
  if (!reply?.clientRunId) throw new Error("The turn stored no running reply.");

  const tasks = await watchLongTasks(page);
  const started = performance.now();
  const events = streamEvents(EVENT_COUNT);
  // As the main process does: one message per event, in bursts as the CLI's output arrives.
  for (let index = 0; index < events.length; index += 1) {
    app.windows.sendAgentEventToRenderer(null, {
      projectId,
      conversationId: reply.conversationId ?? "",
      clientRunId: reply.clientRunId,
      assistantMessageId: reply.id,
      event: events[index] as AgentEvent,
    });
    if (index % 20 === 19) await new Promise((resolve) => setTimeout(resolve, 4));
  }
  const lastLine = [...events].reverse().find((event) => event.kind === "text" && event.text.startsWith("Line"));
  const lastText = lastLine?.kind === "text" ? lastLine.text.trim() : "";
  await page.getByText(lastText).waitFor({ timeout: 120_000 });
  await page
    .locator(".agent-message-assistant [data-typing='true']")
    .first()
    .waitFor({ state: "detached", timeout: 120_000 });
  const ms = performance.now() - started;
  const durations = await tasks.read();
  await page.getByRole("button", { name: "Stop" }).click();
  return { longest: Math.max(0, ...durations), longTasks: durations.length, ms };
}

async function main(): Promise<void> {
  const fake = createFakeAgentWorkspace();
  const fakeEnv = fake.env();
  // The turn's CLI is the fake one, signed in and running until stopped, so the reply stays open.
  fake.scenario({
    hang: true,
    steps: [{ stdoutLines: [{ type: "thread.started", thread_id: "bench" }, { type: "turn.started" }] }],
  });
  process.env.CODEX_BIN = fakeCodexBin;
  process.env.FAKE_AGENT_LOGGED_IN = "1";
  process.env.FAKE_AGENT_SCENARIO = fakeEnv.FAKE_AGENT_SCENARIO;
  process.env.FAKE_AGENT_RECORD = fakeEnv.FAKE_AGENT_RECORD;
  const app = await startInterfaceApp({ agentChat: true });
  let failed = false;
  try {
    const result = await benchChatStream(app);
    failed = result.longest >= LONG_TASK_LIMIT_MS;
    // The page reports only tasks of 50 ms and more: none reported means every task was shorter.
    const longest = result.longTasks === 0 ? "none over 50 ms" : `${result.longest.toFixed(1)} ms`;
    console.log(
      `chat-stream: ${EVENT_COUNT} events shown in ${result.ms.toFixed(0)} ms; longest task: ${longest} ` +
        `(${result.longTasks} long tasks; limit ${LONG_TASK_LIMIT_MS} ms) ${failed ? "FAIL" : "ok"}`,
    );
  } finally {
    await app.close();
    await fake.cleanup();
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
