// Codex CLI: found with its native executable behind the npm wrapper, probed with its own login
// status, signed in to with a device code, run with `codex exec` and read as JSONL.
import { CODEX_CLI } from "../../../shared/agent-clis";
import { isCodexChatGptWebsocketForbiddenMessage } from "../../../shared/storyboard";
import type { CodexCliStatus } from "../../../shared/types";
import type { AgentCliAdapter } from "./agent-cli-adapter";
import { resolveCodexExecutable } from "./cli-resolve";
import { runCodex } from "./codex-runner";
import { probeCodexCliConnection } from "./codex-status";
import { startCodexCliLogin } from "./login";
import { localCliAgentDefinition } from "./registry";
import { codexSpawnEnv } from "./spawn-env";

const definition = localCliAgentDefinition(CODEX_CLI.id);

export const codexCliAdapter: AgentCliAdapter<CodexCliStatus, typeof CODEX_CLI.id> = {
  id: CODEX_CLI.id,
  definition,
  async resolve(host) {
    const codex = await resolveCodexExecutable(host);
    return codex ? { id: CODEX_CLI.id, name: definition.name, ...codex } : null;
  },
  probeConnection: (bin, pathPrepend, host) => probeCodexCliConnection(bin, pathPrepend, host),
  signIn: (options) => startCodexCliLogin(options),
  spawnEnv: (pathPrepend, host) => codexSpawnEnv(pathPrepend, host),
  run: ({ executable, prompt, cwd, outputPath, schemaPath, options, registeredCodexMcpServerNames }) =>
    runCodex(executable.launchBin, prompt, cwd, outputPath, schemaPath, options, { registeredCodexMcpServerNames }),
  failureHints: {
    hyperframesFailure: (text) =>
      isCodexChatGptWebsocketForbiddenMessage(text)
        ? "Codex CLI 已登录，但连接 ChatGPT 服务时被网络网关临时拒绝（HTTP 403）。Veltora 会等待 CLI 自动重连；如果最终仍失败，请切换网络或代理/VPN 节点后重试。"
        : null,
  },
};
