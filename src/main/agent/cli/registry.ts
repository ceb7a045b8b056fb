import type { CliDiagnostic } from "../../../shared/types";

type LocalCliAgentId = "claude-code" | "codex" | "hyperframes";
export type LocalCliDiagnostic = CliDiagnostic;

export interface LocalCliAgentDefinition {
  id: LocalCliAgentId;
  name: string;
  command: string;
  role: "agent" | "dependency";
  configuredPathEnv?: string;
  aliases: readonly string[];
  versionArgs?: readonly string[];
  versionArgSets?: readonly (readonly string[])[];
  /** Carried as metadata only: the application never runs it. */
  installCommand?: string;
  loginCommand?: string;
  installSteps: readonly string[];
  setupHint: string;
  autoSetup?: string;
  installUrl: string;
  docsUrl: string;
  guideUrl: string;
}

/** The metadata fields every status record of a row carries. */
interface LocalCliAgentMetadata {
  installCommand?: string;
  loginCommand?: string;
  installSteps: string[];
  setupHint: string;
  autoSetup?: string;
  installUrl: string;
  docsUrl: string;
  guideUrl: string;
}

/** The product web site's install guide. */
const VELTORA_INSTALL_GUIDE_URL = "https://veltora.app/docs/install";
const CLAUDE_CODE_DOCS_URL = "https://docs.anthropic.com/en/docs/claude-code";
const CODEX_CLI_DOCS_URL = "https://developers.openai.com/codex/cli";
const HYPERFRAMES_CLI_DOCS_URL = "https://hyperframes.heygen.com/packages/cli";

export const localCliAgentDefinitions: readonly LocalCliAgentDefinition[] = [
  {
    id: "claude-code",
    name: "Claude Code",
    command: "claude",
    role: "agent",
    configuredPathEnv: "CLAUDE_BIN",
    aliases: [],
    installCommand: "npm install -g @anthropic-ai/claude-code",
    loginCommand: "claude auth login",
    installSteps: [
      "安装 Claude Code CLI。",
      "执行 `claude auth login` 完成登录，或配置 `ANTHROPIC_API_KEY` / `ANTHROPIC_AUTH_TOKEN` / `apiKeyHelper` 使用 API usage。",
      "回到 Veltora 点击“重新扫描”。",
    ],
    setupHint:
      "用于本机 Agent 生成分镜和视频项目文件。Veltora 只复用本机登录态或 Claude Code API usage 配置，不保存 Claude 凭据。",
    installUrl: CLAUDE_CODE_DOCS_URL,
    docsUrl: CLAUDE_CODE_DOCS_URL,
    guideUrl: VELTORA_INSTALL_GUIDE_URL,
  },
  {
    id: "codex",
    name: "Codex CLI",
    command: "codex",
    role: "agent",
    configuredPathEnv: "CODEX_BIN",
    aliases: [],
    installCommand: "npm install -g @openai/codex",
    loginCommand: "codex login --device-auth",
    installSteps: [
      "安装 Codex CLI。",
      "在终端执行 `codex login --device-auth` 完成授权。",
      "回到 Veltora 点击“重新扫描”。",
    ],
    setupHint: "用于本机 Agent 生成分镜和视频项目文件。Veltora 只复用本机登录态，不保存 OpenAI 凭据。",
    installUrl: CODEX_CLI_DOCS_URL,
    docsUrl: CODEX_CLI_DOCS_URL,
    guideUrl: VELTORA_INSTALL_GUIDE_URL,
  },
  {
    id: "hyperframes",
    name: "HyperFrames CLI",
    command: "hyperframes",
    role: "dependency",
    aliases: [],
    installSteps: [
      "HyperFrames、Chrome、FFmpeg 和 ffprobe 已随 Veltora 完整安装包内置。",
      "如果完整性检查失败，请重新安装同版本完整安装包。",
      "Codex CLI 或 Claude Code 仍需由用户单独安装并登录。",
    ],
    setupHint: "用于 HyperFrames 本机渲染。视频运行时随 Veltora 安装，不读取系统 PATH，也不会在首次使用时下载。",
    autoSetup: "连接本地 Agent 后，Veltora 会自动生成项目文件，并使用安装包内置的固定版本 HyperFrames 运行时。",
    installUrl: HYPERFRAMES_CLI_DOCS_URL,
    docsUrl: HYPERFRAMES_CLI_DOCS_URL,
    guideUrl: VELTORA_INSTALL_GUIDE_URL,
  },
];

export function findLocalCliAgentDefinition(id: string): LocalCliAgentDefinition | undefined {
  return localCliAgentDefinitions.find((definition) => definition.id === id);
}

export function localCliAgentMetadata(definition: LocalCliAgentDefinition): LocalCliAgentMetadata {
  return {
    ...(definition.installCommand ? { installCommand: definition.installCommand } : {}),
    ...(definition.loginCommand ? { loginCommand: definition.loginCommand } : {}),
    installSteps: [...definition.installSteps],
    setupHint: definition.setupHint,
    ...(definition.autoSetup ? { autoSetup: definition.autoSetup } : {}),
    installUrl: definition.installUrl,
    docsUrl: definition.docsUrl,
    guideUrl: definition.guideUrl,
  };
}

/** The executable the user pointed the row at with its variable (exact name), if any. */
export function configuredCliPath(
  definition: LocalCliAgentDefinition,
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  if (!definition.configuredPathEnv) return undefined;
  return env[definition.configuredPathEnv];
}

export function missingCliDetail(definition: LocalCliAgentDefinition): string {
  return definition.setupHint || "";
}
