// The desktop bridge service: the control server with the tool handler, the registration
// kept up to date at every start, the window's latest active view, opening a project on a
// tool's request, and the change notice to the window.
import path from "node:path";
import type { McpBridgeStatus } from "../../shared/channel-types";
import type { VeltoraEvents } from "../../shared/channels";
import { errorMessage } from "../../shared/errors";
import { windowReadsAgainAfter } from "../../shared/mcp/project-changes";
import type { ActiveView, InterfaceLanguage } from "../../shared/types/index";
import type { McpVariant } from "./bridge-paths";
import { mcpDownloadsFolder, mcpServerScriptPath, mcpTokenFilePath, resolveMcpSocketPath } from "./bridge-paths";
import { type McpControlServer, startMcpControlServer } from "./control-server";
import {
  getMcpIntegrationStatus,
  type McpIntegrationOptions,
  type McpIntegrationStatus,
  setMcpIntegrationEnabled,
  syncMcpIntegration,
} from "./integration";
import { type AppStartScript, appStartScriptPath } from "./launcher";
import type { WorkspaceTab } from "./tool-args";
import { createMcpToolHandler, type McpTool, type McpToolHandlerDeps } from "./tool-handler";

export const OPEN_PROJECT_TIMEOUT_MS = 15_000;
export const OPEN_PROJECT_TIMEOUT_MESSAGE = "Veltora 窗口没有在 15 秒内打开该项目。";

/** The main window as the bridge uses it. */
export interface McpBridgeWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  whenPageLoaded(): Promise<void>;
}

export interface McpBridgeDeps
  extends Omit<McpToolHandlerDeps, "getActiveView" | "openProject" | "notifyProjectChanged" | "downloadsDir"> {
  integration: McpIntegrationOptions;
  registerClients: boolean;
  getWindow(): McpBridgeWindow | null;
  ensureWindow(): McpBridgeWindow;
  /** Sends an event to the main window's page; false when there is none to send to. */
  sendToWindow<E extends "veltora:mcp-open-project" | "veltora:project-changed-externally">(
    event: E,
    payload: VeltoraEvents[E],
  ): boolean;
  /**
   * Reads the project ahead for the main window, which is about to read it again after a change
   * it was told of (see the window's refresh after outside changes).
   */
  readProjectAhead?(projectId: string, interfaceLanguage: InterfaceLanguage | undefined): void;
  log(message: string, detail?: Record<string, unknown>): void;
  openProjectTimeoutMs?: number;
  downloadsDir?: string;
  /** The tools by name; every built tool by default. */
  tools?: Readonly<Record<string, McpTool>>;
}

export interface DesktopMcpBridge {
  reportActiveView(view: ActiveView): void;
  getStatus(): McpBridgeStatus;
  setEnabled(enabled: boolean): McpBridgeStatus;
  close(): Promise<void>;
  /** The view the tools see (the merged reports). */
  getActiveView(): ActiveView;
}

const SETTING_KEYS = [
  "agentCliId",
  "interfaceLanguage",
  "speechVoiceId",
  "hyperframesResolution",
  "seedanceResolution",
  "hyperframesConcurrency",
] as const;

/** projectId, screen and tab follow each report; the six settings keep their last value when one is left out. */
export function mergeActiveView(current: ActiveView, report: ActiveView): ActiveView {
  const next: ActiveView = { projectId: report.projectId ? report.projectId : null };
  if (report.screen !== undefined) next.screen = report.screen;
  if (report.tab !== undefined) next.tab = report.tab;
  for (const key of SETTING_KEYS) {
    const value = report[key] !== undefined ? report[key] : current[key];
    if (value !== undefined) (next as Record<string, unknown>)[key] = value;
  }
  return next;
}

type Waiter = (view: ActiveView) => void;

interface OpenProjectWaiters {
  /** Resolves on the first later report naming the project; fails after the timeout. */
  waitFor(projectId: string, timeoutMs: number): Promise<void>;
  wake(view: ActiveView): void;
  readonly size: number;
}

export function createOpenProjectWaiters(): OpenProjectWaiters {
  const waiters = new Set<Waiter>();
  return {
    waitFor(projectId, timeoutMs) {
      return new Promise<void>((resolve, reject) => {
        const waiter: Waiter = (view) => {
          if (view.projectId !== projectId) return;
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(OPEN_PROJECT_TIMEOUT_MESSAGE));
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    wake(view) {
      for (const waiter of [...waiters]) waiter(view);
    },
    get size() {
      return waiters.size;
    },
  };
}

/** The window already shows the project on the workspace screen with that tab. */
function viewShowsProject(view: ActiveView, projectId: string, tab: WorkspaceTab): boolean {
  return view.projectId === projectId && view.screen === "workspace" && view.tab === tab;
}

interface McpIntegrationInputs {
  isPackaged: boolean;
  userDataDir: string;
  homeDir: string;
  env: NodeJS.ProcessEnv;
  appRoot: string;
  executablePath: string;
  appVersion: string;
  platform: NodeJS.Platform;
}

/**
 * What starts the app from outside: the bundle on macOS when the executable sits in one;
 * otherwise the app's start script, since the executable is a plain Node that started
 * without a script would not start Veltora. Development builds are started by hand.
 */
export function resolveAppLaunchPath(
  variant: McpVariant,
  platform: NodeJS.Platform,
  executablePath: string,
  startScriptPath: string,
): string | undefined {
  if (variant === "development") return undefined;
  if (platform === "darwin") {
    const bundle = path.resolve(executablePath, "..", "..", "..");
    if (bundle.endsWith(".app")) return bundle;
  }
  return startScriptPath;
}

export function buildMcpIntegrationOptions(inputs: McpIntegrationInputs): McpIntegrationOptions {
  const variant: McpVariant = inputs.isPackaged ? "production" : "development";
  const codexHome = inputs.env.CODEX_HOME?.trim();
  const startPath = appStartScriptPath(inputs.userDataDir, inputs.platform);
  const appLaunchPath = resolveAppLaunchPath(variant, inputs.platform, inputs.executablePath, startPath);
  const appStartScript: AppStartScript | undefined =
    appLaunchPath === startPath
      ? {
          path: startPath,
          executablePath: inputs.executablePath,
          mainScriptPath: path.join(inputs.appRoot, "dist", "main", "index.js"),
          // The started app must use this run's folders, so it listens where the launcher points.
          env: [
            ["VELTORA_DATA_DIR", inputs.userDataDir],
            ...(inputs.env.VELTORA_DOCUMENTS_DIR
              ? [["VELTORA_DOCUMENTS_DIR", inputs.env.VELTORA_DOCUMENTS_DIR] as const]
              : []),
          ],
        }
      : undefined;
  return {
    variant,
    userDataDir: inputs.userDataDir,
    homeDir: inputs.homeDir,
    ...(codexHome ? { codexHome } : {}),
    socketPath: resolveMcpSocketPath(inputs.userDataDir, variant, inputs.platform),
    appExecutablePath: inputs.executablePath,
    serverScriptPath: mcpServerScriptPath(inputs.appRoot),
    ...(appLaunchPath ? { appLaunchPath } : {}),
    appVersion: inputs.appVersion,
    ...(appStartScript ? { appStartScript } : {}),
    platform: inputs.platform,
  };
}

export async function startDesktopMcpBridge(deps: McpBridgeDeps): Promise<DesktopMcpBridge> {
  const options: McpIntegrationOptions = {
    ...deps.integration,
    warn: (message) => deps.log(`[MCP] ${message}`),
  };
  let view: ActiveView = { projectId: null };
  let server: McpControlServer | null = null;
  let lastError: string | null = null;
  const waiters = createOpenProjectWaiters();
  const timeoutMs = deps.openProjectTimeoutMs ?? OPEN_PROJECT_TIMEOUT_MS;

  async function openProject(projectId: string, tab: WorkspaceTab): Promise<void> {
    // Asking a window that already shows the project would wait for a report that never comes.
    if (viewShowsProject(view, projectId, tab)) return;
    const window = deps.ensureWindow();
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    window.focus();
    const opened = waiters.waitFor(projectId, timeoutMs);
    void window
      .whenPageLoaded()
      .then(() => deps.sendToWindow("veltora:mcp-open-project", { projectId, tab }))
      .catch(() => undefined);
    await opened;
  }

  const handlerDeps: McpToolHandlerDeps = {
    ...deps,
    getActiveView: () => view,
    openProject,
    notifyProjectChanged(projectId, tool) {
      const window = deps.getWindow();
      if (!window || window.isDestroyed()) return;
      const sent = deps.sendToWindow("veltora:project-changed-externally", { projectId, source: "mcp", tool });
      if (sent && view.projectId === projectId && windowReadsAgainAfter(tool)) {
        deps.readProjectAhead?.(projectId, view.interfaceLanguage);
      }
    },
    downloadsDir: deps.downloadsDir ?? mcpDownloadsFolder(),
  };
  const handleTool = createMcpToolHandler(handlerDeps, deps.tools);

  try {
    server = await startMcpControlServer({
      socketPath: options.socketPath,
      tokenFile: mcpTokenFilePath(options.userDataDir),
      handleTool: (name, args) => handleTool(name, args),
      log: (message, detail) => deps.log(`[MCP] ${message}`, detail),
    });
  } catch (error) {
    lastError = `Veltora MCP 服务启动失败：${errorMessage(error)}`;
    deps.log(`[MCP] ${lastError}`);
  }

  if (deps.registerClients) {
    try {
      syncMcpIntegration(options);
    } catch (error) {
      lastError = `注册到 Claude Code / Codex 失败：${errorMessage(error)}`;
      deps.log(`[MCP] ${lastError}`);
    }
  }

  const withServer = (status: McpIntegrationStatus): McpBridgeStatus => ({
    ...status,
    listening: server !== null,
    error: lastError,
  });

  return {
    reportActiveView(report) {
      view = mergeActiveView(view, report);
      waiters.wake(view);
    },
    getActiveView: () => view,
    getStatus: () => withServer(getMcpIntegrationStatus(options)),
    setEnabled(enabled) {
      try {
        const status = setMcpIntegrationEnabled(options, enabled);
        lastError = null;
        return withServer(status);
      } catch (error) {
        lastError = errorMessage(error);
        return withServer(getMcpIntegrationStatus(options));
      }
    },
    async close() {
      const closing = server;
      server = null;
      await closing?.close();
    },
  };
}
