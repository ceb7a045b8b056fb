import {
  CLAUDE_CODE_CLI,
  CODEX_CLI,
  HYPERFRAMES_CLI,
  LOCAL_CLI_GUIDE_URL,
  type LocalCliId,
} from "../../../shared/agent-clis";
import type { CliDiagnostic } from "../../../shared/types";

export type LocalCliDiagnostic = CliDiagnostic;

export interface LocalCliAgentDefinition {
  id: LocalCliId;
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

export const localCliAgentDefinitions: readonly LocalCliAgentDefinition[] = [
  {
    id: CLAUDE_CODE_CLI.id,
    name: CLAUDE_CODE_CLI.name,
    command: CLAUDE_CODE_CLI.command,
    role: "agent",
    configuredPathEnv: CLAUDE_CODE_CLI.configuredPathEnv,
    aliases: [],
    installCommand: CLAUDE_CODE_CLI.installCommand,
    loginCommand: CLAUDE_CODE_CLI.loginCommand,
    installSteps: [
      `安装 ${CLAUDE_CODE_CLI.name} CLI。`,
      `执行 \`${CLAUDE_CODE_CLI.loginCommand}\` 完成登录，或配置 \`ANTHROPIC_API_KEY\` / \`ANTHROPIC_AUTH_TOKEN\` / \`apiKeyHelper\` 使用 API usage。`,
      "回到 Veltora 点击“重新扫描”。",
    ],
    setupHint: `用于本机 Agent 生成分镜和视频项目文件。Veltora 只复用本机登录态或 ${CLAUDE_CODE_CLI.name} API usage 配置，不保存 Claude 凭据。`,
    installUrl: CLAUDE_CODE_CLI.docsUrl,
    docsUrl: CLAUDE_CODE_CLI.docsUrl,
    guideUrl: LOCAL_CLI_GUIDE_URL,
  },
  {
    id: CODEX_CLI.id,
    name: CODEX_CLI.name,
    command: CODEX_CLI.command,
    role: "agent",
    configuredPathEnv: CODEX_CLI.configuredPathEnv,
    aliases: [],
    installCommand: CODEX_CLI.installCommand,
    loginCommand: CODEX_CLI.loginCommand,
    installSteps: [
      `安装 ${CODEX_CLI.name}。`,
      `在终端执行 \`${CODEX_CLI.loginCommand}\` 完成授权。`,
      "回到 Veltora 点击“重新扫描”。",
    ],
    setupHint: "用于本机 Agent 生成分镜和视频项目文件。Veltora 只复用本机登录态，不保存 OpenAI 凭据。",
    installUrl: CODEX_CLI.docsUrl,
    docsUrl: CODEX_CLI.docsUrl,
    guideUrl: LOCAL_CLI_GUIDE_URL,
  },
  {
    id: HYPERFRAMES_CLI.id,
    name: HYPERFRAMES_CLI.name,
    command: HYPERFRAMES_CLI.command,
    role: "dependency",
    aliases: [],
    installSteps: [
      "HyperFrames、Chrome、FFmpeg 和 ffprobe 已随 Veltora 完整安装包内置。",
      "如果完整性检查失败，请重新安装同版本完整安装包。",
      `${CODEX_CLI.name} 或 ${CLAUDE_CODE_CLI.name} 仍需由用户单独安装并登录。`,
    ],
    setupHint: "用于 HyperFrames 本机渲染。视频运行时随 Veltora 安装，不读取系统 PATH，也不会在首次使用时下载。",
    autoSetup: "连接本地 Agent 后，Veltora 会自动生成项目文件，并使用安装包内置的固定版本 HyperFrames 运行时。",
    installUrl: HYPERFRAMES_CLI.docsUrl,
    docsUrl: HYPERFRAMES_CLI.docsUrl,
    guideUrl: LOCAL_CLI_GUIDE_URL,
  },
];

export function findLocalCliAgentDefinition(id: string): LocalCliAgentDefinition | undefined {
  return localCliAgentDefinitions.find((definition) => definition.id === id);
}

/** The row of a tool the table lists. */
export function localCliAgentDefinition(id: LocalCliId): LocalCliAgentDefinition {
  const definition = findLocalCliAgentDefinition(id);
  if (!definition) throw new Error(`No registry row for ${id}.`);
  return definition;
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
