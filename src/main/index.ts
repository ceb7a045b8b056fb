// The main process: load steps, the ready sequence and the quit steps, in order.
// This is the only file that wires the services together.
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createAgentChatRuntime } from "./agent/chat/chat-turn-channels";
import { createConversationTitleScheduler } from "./agent/chat/conversation-title";
import { defaultAgentRunServices } from "./agent/run/agent-run-services";
import { runStoryboardAgent } from "./agent/run/storyboard-agent";
import { abortActiveRunsForQuit, createActiveWork, hasActiveDesktopWork, protocolUrlsFromArgv } from "./app-state";
import { defaultDreaminaCliHost } from "./generation/dreamina-cli";
import {
  createDreaminaServices,
  executeConfirmedDreaminaAgentGeneration,
  parseConfirmedDreaminaGenerationInput,
} from "./generation/dreamina-generation";
import { createChromiumBackend } from "./host/chromium-backend";
import { createDesktopHost, WindowStartError } from "./host/index";
import { requestSingleInstanceLock } from "./host/single-instance";
import type { ShellContext, ShellServices } from "./ipc/handlers/context";
import { registerIpc } from "./ipc/register-ipc";
import { buildMcpIntegrationOptions, startDesktopMcpBridge } from "./mcp/bridge-service";
import { createProjectInput } from "./mcp/tool-handler";
import { installKnownReadableStreamExceptionGuard, installProcessPipeGuard } from "./process/guards";
import { ProcessGroupRecords } from "./process/process-group-records";
import { flushPendingCloudProjectDeletions } from "./services/cloud/cloud-api";
import { CloudAuthService, registerVeltoraProtocol } from "./services/cloud/cloud-auth";
import { builtInWebBaseUrl } from "./services/cloud/cloud-config";
import { scheduleDesktopAppOpenTelemetry } from "./services/telemetry/telemetry";
import { DesktopUpdater } from "./services/updater/updater";
import { ElevenLabsService } from "./services/voice/voice";
import { registerAssetPreviewProtocol } from "./services/windows/asset-scheme";
import { createDeepLinks } from "./services/windows/deep-links";
import { createMainWindowController } from "./services/windows/main-window";
import { closeHyperframesStudioWindows } from "./services/windows/studio-windows";
import { VeltoraStore } from "./store/index";
import { defaultHyperframesCliHost } from "./video/cli-runner";
import { defaultLocalVideoServices } from "./video/generate-video";
import { defaultRuntimeHost, resolveBundledRuntime } from "./video/runtime";
import { ensureHyperframesStudioPreviewForWorkDir, stopActiveHyperframesStudioPreviews } from "./video/studio-preview";
import { defaultTailFrameDependencies, extractVideoTailFrame } from "./video/tail-frame";

const APP_NAME = "Veltora";
const VELTORA_WEB_HOSTS = ["veltora.app", "www.veltora.app", "dev.veltora.app"] as const;

function resolveWebBaseUrl(env: NodeJS.ProcessEnv): string {
  for (const candidate of [env.VELTORA_WEB_URL, env.PUBLIC_WEB_URL]) {
    if (!candidate) continue;
    try {
      const url = new URL(candidate);
      if (url.protocol === "https:" || url.protocol === "http:") return url.origin;
    } catch {
      // Not a URL: the next candidate, then the default.
    }
  }
  return builtInWebBaseUrl;
}

async function main(): Promise<void> {
  const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
  const argv = process.argv.slice(2);

  // Load 1-2: the application's name and state; deep links of our own command line wait.
  process.title = APP_NAME;
  const work = createActiveWork();
  const services: ShellServices = { mcpBridge: null, cloudClient: null, studioPreviews: null };
  const host = createDesktopHost({ appRoot, createChromiumBackend });
  const windows = createMainWindowController(host);
  const deepLinks = createDeepLinks(protocolUrlsFromArgv(argv), {
    cloudClient: () => services.cloudClient,
    emitCloudSessionChanged: windows.emitCloudSessionChanged,
    focusMainWindow: windows.focusMainWindow,
    warn: (message) => console.warn(message),
  });

  // Load 3-5: the single-instance lock and the process guards; without the lock, hand over and quit.
  const lock = await requestSingleInstanceLock(host.app.folders.userData, argv);
  installProcessPipeGuard();
  installKnownReadableStreamExceptionGuard();
  if (!lock.acquired) {
    process.exitCode = 0;
    return;
  }

  // Load 6: a later launch hands its deep links over and brings the window forward.
  lock.onSecondInstance((secondArgv) => {
    for (const url of protocolUrlsFromArgv(secondArgv)) void deepLinks.handleProtocolUrl(url);
    windows.focusMainWindow();
  });

  // Load 8: the OS handing over a link, the quit notice and the last window closing.
  host.app.onOpenUrl((url) => void deepLinks.handleProtocolUrl(url));
  host.app.onWindowAllClosed(() => {
    if (process.platform !== "darwin") host.app.quit();
  });

  let store: VeltoraStore | null = null;
  host.app.onBeforeQuit(() => {
    // Quit 1: the MCP bridge closes in the background.
    services.mcpBridge?.close().catch(() => undefined);
    // Quit 2: every run that owns child processes stops (agent runs, video runs, title runs).
    abortActiveRunsForQuit(work);
    // Quit 3-4: Studio windows, then their preview servers.
    closeHyperframesStudioWindows(work.activeHyperframesStudioWindows);
    services.studioPreviews?.stopActiveHyperframesStudioPreviews();
  });

  // Whatever starts the quit (last window, a signal, the updater), the process ends after it;
  // a window that never came up ends it with a failure.
  void host.whenQuit.then(async () => {
    await lock.release();
    store?.close();
    const failure = host.startFailure;
    if (failure) console.error(failure.report());
    process.exit(failure ? 1 : 0);
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => host.app.quit());

  // Ready sequence: the shell is ready once the loopback server and the window backend are up.
  await host.start();
  const dataDir = host.app.folders.userData;
  const projectRoot = path.join(host.app.folders.documents, "Veltora Projects");
  // The shipped video runtime, its caches in the per-user data folder. The bundle sits in dist/, which
  // has a package.json of its own, so the application root is named outright.
  const runtimeHost = defaultRuntimeHost({ userDataDir: dataDir, appRoot });
  store = await VeltoraStore.open({
    dbPath: path.join(dataDir, "veltora.sqlite"),
    projectRoot,
    // Posters come from the video runtime's FFmpeg; the store itself knows nothing of video tools.
    extractVideoTailFrame: (video, poster) =>
      extractVideoTailFrame(video, poster, undefined, undefined, {
        ...defaultTailFrameDependencies(),
        resolveRuntime: () => resolveBundledRuntime(runtimeHost),
      }),
  });
  const openedStore = store;

  // Ready 2: what the previous instance's end cut off. Chat turns and parses still marked as
  // running are closed, and agent CLIs it left running are stopped (only a group whose leader
  // still has the recorded start time and command line).
  const interruptedRuns = store.closeInterruptedAgentRuns();
  if (interruptedRuns > 0)
    console.warn(`[Veltora][Agent] Closed ${interruptedRuns} agent run(s) cut off by the last exit.`);
  const processGroups = new ProcessGroupRecords({
    file: path.join(dataDir, "agent-process-groups.json"),
    warn: (message) => console.warn(message),
  });
  void processGroups.stopLeftovers().then((stopped) => {
    if (stopped.length > 0)
      console.warn(`[Veltora][Agent] Stopped ${stopped.length} agent process group(s) left by the last exit.`);
  });

  // Local video rendering on the shipped runtime.
  const videoCliHost = defaultHyperframesCliHost({ runtimeHost });
  services.studioPreviews = {
    ensureHyperframesStudioPreviewForWorkDir: (workDir) =>
      ensureHyperframesStudioPreviewForWorkDir(workDir, videoCliHost),
    stopActiveHyperframesStudioPreviews,
  };

  // Ready 3-5: the cloud account client, the voice service, the updater and the app-open event.
  const cloudAuth = new CloudAuthService({
    dataDir,
    encryption: host.encryption,
    openExternal: (url) => host.shell.openExternal(url),
    isPackaged: host.app.isPackaged,
  });
  services.cloudAuth = cloudAuth;
  services.cloudClient = {
    handleProtocolUrl: (url) => cloudAuth.handleProtocolUrl(url),
    getPublicSession: () => cloudAuth.currentPublicSession(),
    flushPendingCloudProjectDeletions: () => flushPendingCloudProjectDeletions(openedStore, cloudAuth),
  };
  services.elevenLabs = new ElevenLabsService(dataDir, cloudAuth);
  // Dreamina: the CLI runs with the user's own environment; downloaded videos are measured with the runtime's ffprobe.
  const dreaminaDeps = {
    store,
    work,
    cli: defaultDreaminaCliHost(),
    resolveFfprobe: () => resolveBundledRuntime(runtimeHost).ffprobeBin,
  };
  const dreamina = createDreaminaServices(dreaminaDeps);
  services.generation = {
    store,
    cloud: cloudAuth,
    work,
    emitCloudSessionChanged: windows.emitCloudSessionChanged,
    flushPendingCloudProjectDeletions: () => flushPendingCloudProjectDeletions(openedStore, cloudAuth),
    sendToMainWindow: (payload) => windows.sendToMainPage("veltora:storyboard-video-generation-event", payload),
    recoverDreaminaRun: dreamina.recoverDreaminaRun,
    warn: (message) => console.warn(message),
  };
  services.desktopUpdater = new DesktopUpdater({
    emit: (state) => windows.emitDesktopUpdateState(state),
    hasActiveWork: () => hasActiveDesktopWork(work),
    autoUpdater: host.autoUpdater,
    currentVersion: host.app.version,
    isPackaged: host.app.isPackaged,
    platform: process.platform,
  });
  scheduleDesktopAppOpenTelemetry({
    dataDir,
    app: {
      isPackaged: host.app.isPackaged,
      version: host.app.version,
      locale: host.app.locale,
      platform: process.platform,
      arch: process.arch,
    },
    report: (event) => cloudAuth.reportDesktopEvent(event),
  });

  // The agent runtime: chat turns, storyboard parses and conversation titles share the maps of runs in flight.
  const agentRunServices = defaultAgentRunServices({ dreamina: dreamina.prompt }, undefined, { processGroups });
  services.localVideo = defaultLocalVideoServices(agentRunServices, { cliHost: videoCliHost });
  const mainPage = () => windows.mainWindow?.page ?? null;
  services.agentChat = createAgentChatRuntime({
    store,
    activeAgentRuns: work.activeAgentRuns,
    activeStoryboardParseRuns: work.activeStoryboardParseRuns,
    mainWindow: mainPage,
    agentRunServices,
    dreamina: dreamina.chat,
    scheduleAgentConversationTitle: createConversationTitleScheduler({
      store,
      services: agentRunServices,
      mainWindow: mainPage,
      activeAgentTitleRuns: work.activeAgentTitleRuns,
    }).scheduleAgentConversationTitle,
  });

  services.dreaminaGeneration = {
    execute: (page, raw) =>
      executeConfirmedDreaminaAgentGeneration(
        {
          ...dreaminaDeps,
          runStoryboardAgent: (input, options) => runStoryboardAgent(input, options, agentRunServices),
          warn: (message, ...details) => console.warn(`[Veltora][Dreamina] ${message}`, ...details),
        },
        page,
        parseConfirmedDreaminaGenerationInput(openedStore, raw),
      ),
  };

  const context: ShellContext = {
    host,
    store,
    work,
    windows,
    appVersion: host.app.version,
    services,
    webBaseUrl: () => resolveWebBaseUrl(process.env),
    veltoraWebHosts: VELTORA_WEB_HOSTS,
    now: () => Date.now(),
    warn: (message) => console.warn(message),
  };

  await registerVeltoraProtocol(host.app).catch(() => false);
  registerAssetPreviewProtocol(host, store);
  registerIpc(context);
  windows.markShellReady();
  windows.createWindow();
  deepLinks.replayPending();
  host.app.onActivate(() => {
    if (!windows.mainWindow) windows.createWindow();
  });

  // Ready 14: the MCP bridge starts in the background; the app runs on without it when it fails.
  startMcpBridgeIfEnabled(() => {
    const integration = buildMcpIntegrationOptions({
      isPackaged: host.app.isPackaged,
      userDataDir: dataDir,
      homeDir: os.homedir(),
      env: process.env,
      appRoot,
      executablePath: process.execPath,
      appVersion: host.app.version,
      platform: process.platform,
    });
    return startDesktopMcpBridge({
      store: openedStore,
      integration,
      registerClients: true,
      listTemplates: (language) => openedStore.listTemplates(language),
      listSkills: (language) => openedStore.listSkills(language),
      listTastes: () => openedStore.listTastes(),
      afterProjectDeleted: async () => {
        await flushPendingCloudProjectDeletions(openedStore, cloudAuth);
      },
      createProject: (input) => openedStore.createProject(createProjectInput(input)),
      getWindow: () => windows.mainWindow,
      ensureWindow: () => windows.mainWindow ?? windows.createWindow(),
      sendToWindow: (event, payload) => windows.sendToMainPage(event, payload),
      log: (message, detail) =>
        console.log(`[Veltora]${message.startsWith("[") ? "" : " "}${message}`, ...(detail ? [detail] : [])),
    });
  }, services);
}

function startMcpBridgeIfEnabled(start: () => Promise<ShellServices["mcpBridge"]>, services: ShellServices): void {
  if (process.env.VELTORA_DISABLE_MCP_BRIDGE === "1") return;
  start()
    .then((bridge) => {
      services.mcpBridge = bridge;
    })
    .catch((error: unknown) => {
      console.warn(`[Veltora][MCP] bridge failed to start: ${error instanceof Error ? error.message : String(error)}`);
    });
}

main().catch((error: unknown) => {
  if (error instanceof WindowStartError) {
    console.error(error.report());
    process.exit(1);
  }
  console.error(
    `[Veltora] start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
