// What the request handlers are given: the host, the store, the maps of work in flight,
// the main window, and the services of the other subsystems, all made before any channel is.

import type { McpBridgeStatus } from "../../../shared/channel-types";
import type { RequestArgs } from "../../../shared/channels";
import type { ActiveView, CloudSessionChange, ProjectDetail, PublicCloudSession } from "../../../shared/types/index";
import type { AgentChatRuntime } from "../../agent/chat/agent-chat-runtime";
import type { AgentEventTarget } from "../../agent/run/agent-events";
import type { GenerationDeps } from "../../generation/deps";
import type { ActiveWork } from "../../host/active-work";
import type { DesktopHost } from "../../host/types";
import type { RuntimeHost } from "../../process/bundled-runtime";
import type { CloudAuthService } from "../../services/cloud/cloud-auth";
import type { DesktopUpdater } from "../../services/updater/updater";
import type { ElevenLabsService } from "../../services/voice/voice";
import { openExternalUrl } from "../../services/windows/external-links";
import type { MainWindowController } from "../../services/windows/main-window";
import type { ProjectReads } from "../../services/windows/project-reads";
import type { PublishedMediaCopy } from "../../services/windows/published-media";
import type { VeltoraStore } from "../../store/index";
import type { LocalVideoServices } from "../../video/generate-video";

/** The in-app MCP bridge, once it has started. */
interface McpBridgePort {
  getStatus(): McpBridgeStatus | Promise<McpBridgeStatus>;
  setEnabled(enabled: boolean): McpBridgeStatus | Promise<McpBridgeStatus>;
  reportActiveView(view: ActiveView): void;
  close(): Promise<void>;
}

/** What the shell itself needs of the cloud client (deep links, deletions, the web base). */
export interface CloudClientPort {
  handleProtocolUrl(rawUrl: string): Promise<CloudSessionChange | null>;
  getPublicSession(): PublicCloudSession;
  flushPendingCloudProjectDeletions(): Promise<unknown>;
}

/** Local video rendering's Studio previews. */
export interface StudioPreviewPort {
  ensureHyperframesStudioPreviewForWorkDir(workDir: string): Promise<string>;
  stopActiveHyperframesStudioPreviews(): void;
}

/** Confirmed Dreamina generations: the user's agent runs the Dreamina CLI; events go to the requesting page. */
export interface DreaminaGenerationPort {
  execute(
    page: AgentEventTarget | null,
    input: RequestArgs<"executeConfirmedDreaminaAgentGeneration">[0],
  ): Promise<ProjectDetail>;
}

export interface ShellServices {
  /** The in-app MCP bridge: none until it has started in the background, or when it is off or failed. */
  mcpBridge: McpBridgePort | null;
  cloudClient: CloudClientPort;
  studioPreviews: StudioPreviewPort;
  /** Chat turns, storyboard parses and agent operations (`createAgentChatRuntime`). */
  agentChat: AgentChatRuntime;
  cloudAuth: CloudAuthService;
  elevenLabs: ElevenLabsService;
  desktopUpdater: DesktopUpdater;
  /** Cloud images, Seedance videos, delivery retries and the video task state. */
  generation: GenerationDeps;
  dreaminaGeneration: DreaminaGenerationPort;
  /** Local video rendering: the agent CLIs and the shipped runtime a HyperFrames shot is made with. */
  localVideo: LocalVideoServices;
  /** The shipped copy of the product hosts' media; null when the resources hold none. */
  publishedMedia: PublishedMediaCopy | null;
  /**
   * The project reads of the getProject channel, which the MCP bridge has made ahead after an
   * outside change; without it (a channel test) the channel reads the store itself.
   */
  projectReads?: ProjectReads;
}

export interface ShellContext {
  host: DesktopHost;
  store: VeltoraStore;
  work: ActiveWork;
  windows: MainWindowController;
  appVersion: string;
  services: ShellServices;
  /** Where the shipped video runtime lies: decided once at start-up, the same for every user of it. */
  videoRuntimeHost: RuntimeHost;
  /** The configured product web base ("/docs/" links are rebased on it). */
  webBaseUrl(): string;
  /** Host names of the product's web sites. */
  veltoraWebHosts: readonly string[];
  now(): number;
  warn(message: string, ...details: unknown[]): void;
}

/** Opens an outside link in the system browser under the context's web base and hosts. */
export function openShellExternalUrl(ctx: ShellContext, url: string): Promise<void> {
  return openExternalUrl(url, {
    openInBrowser: (target) => ctx.host.shell.openExternal(target),
    webBaseUrl: ctx.webBaseUrl,
    webHosts: ctx.veltoraWebHosts,
  });
}
