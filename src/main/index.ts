// The main process as a short sequence of phases, each handing the next what it needs: the
// shell before the lock (deep links may arrive at once), the quit before anything that must be
// stopped, the window once the host is up (its page waits), the store, then the services, the agent
// runtime and the channels, after which the page is answered. This is the only file that wires the
// services together.
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createAgentChatRuntime } from "./agent/chat/agent-chat-runtime";
import { createConversationTitleScheduler } from "./agent/chat/conversation-title";
import { defaultAgentRunServices } from "./agent/run/agent-run-services";
import { runStoryboardAgent } from "./agent/run/storyboard-agent";
import type { GenerationDeps } from "./generation/deps";
import { defaultDreaminaCliHost } from "./generation/dreamina-cli";
import {
  createDreaminaServices,
  executeConfirmedDreaminaAgentGeneration,
  parseConfirmedDreaminaGenerationInput,
} from "./generation/dreamina-generation";
import { type ActiveWork, abortActiveRunsForQuit, createActiveWork, hasActiveDesktopWork } from "./host/active-work";
import { createChromiumBackend } from "./host/chromium-backend";
import { createDesktopHost, resolveDevServerUrl, WindowStartError } from "./host/index";
import { InstanceLockError, requestSingleInstanceLock } from "./host/single-instance";
import {
  alreadyRunningLine,
  type StartNotice,
  showStartNoticeDialog,
  showStartNoticeWindow,
  startNoticeCause,
} from "./host/start-notice-display";
import type { DesktopHost } from "./host/types";
import type {
  CloudClientPort,
  DreaminaGenerationPort,
  ShellContext,
  ShellServices,
  StudioPreviewPort,
} from "./ipc/handlers/context";
import { storyboardVideoRunDeps } from "./ipc/handlers/generation";
import { registerIpc } from "./ipc/register-ipc";
import { createMcpGenerationService, createMcpSpeechService } from "./mcp/app-tool-services";
import { buildMcpIntegrationOptions, startDesktopMcpBridge } from "./mcp/bridge-service";
import { registeredCodexMcpServerNames } from "./mcp/codex-config";
import { createProjectInput } from "./mcp/tool-handler";
import { defaultRuntimeHost, type RuntimeHost, resolveBundledRuntime } from "./process/bundled-runtime";
import { installKnownReadableStreamExceptionGuard, installProcessPipeGuard } from "./process/guards";
import { ProcessGroupRecords } from "./process/process-group-records";
import { flushPendingCloudProjectDeletions } from "./services/cloud/cloud-api";
import { CloudAuthService, registerVeltoraProtocol } from "./services/cloud/cloud-auth";
import { resolveVeltoraWebBaseUrl } from "./services/cloud/cloud-config";
import { scheduleDesktopAppOpenTelemetry } from "./services/telemetry/telemetry";
import { DesktopUpdater } from "./services/updater/updater";
import { ElevenLabsService } from "./services/voice/voice";
import { registerAssetPreviewProtocol } from "./services/windows/asset-scheme";
import { createDeepLinks, type DeepLinks, protocolUrlsFromArgv } from "./services/windows/deep-links";
import { createMainWindowController, type MainWindowController } from "./services/windows/main-window";
import { createProjectReads } from "./services/windows/project-reads";
import {
  createPublishedMediaFetch,
  loadPublishedMediaCopy,
  registerPublishedMediaProtocol,
} from "./services/windows/published-media";
import { closeHyperframesStudioWindows } from "./services/windows/studio-windows";
import { DatabaseOpenError, takeExclusiveFileLock, tutorialResourceRoots, VeltoraStore } from "./store/index";
import { defaultHyperframesCliHost } from "./video/cli-runner";
import { defaultLocalVideoServices } from "./video/generate-video";
import { ensureHyperframesStudioPreviewForWorkDir, stopActiveHyperframesStudioPreviews } from "./video/studio-preview";
import { defaultTailFrameDependencies, extractVideoTailFrame } from "./video/tail-frame";

const APP_NAME = "Veltora";
const VELTORA_WEB_HOSTS = ["veltora.app", "www.veltora.app", "dev.veltora.app"] as const;

const warn = (message: string, ...details: unknown[]) => console.warn(message, ...details);

/** What start-up works with: the host, the window controller, the work in flight, and the services once made. */
interface Shell {
  appRoot: string;
  argv: string[];
  host: ReturnType<typeof createDesktopHost>;
  windows: MainWindowController;
  work: ActiveWork;
  /** Made all at once after the store has opened, before any channel is registered. */
  services: ShellServices | null;
  deepLinks: DeepLinks;
}

/** The application's name and state; deep links of our own command line wait for the cloud client. */
function createShell(): Shell {
  const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
  const argv = process.argv.slice(2);
  process.title = APP_NAME;
  const work = createActiveWork();
  const host = createDesktopHost({ appRoot, createChromiumBackend });
  const windows = createMainWindowController(host);
  const deepLinks = createDeepLinks(protocolUrlsFromArgv(argv), {
    cloudClient: () => shell.services?.cloudClient ?? null,
    emitCloudSessionChanged: windows.emitCloudSessionChanged,
    focusMainWindow: windows.focusMainWindow,
    warn,
  });
  const shell: Shell = { appRoot, argv, host, windows, work, services: null, deepLinks };
  return shell;
}

/**
 * One instance per user: a later launch hands its deep links to the first and brings its window
 * forward. Answers null when another instance holds the lock, and this one should end.
 */
async function takeSingleInstanceLock(shell: Shell) {
  const { host, windows, deepLinks } = shell;
  const dataDir = host.app.folders.userData;
  const noAnswer = { kind: "data-folder-no-answer", file: "", folder: dataDir } as const;
  // Shown while the running instance takes long to answer (it may be stopped); closed once it has.
  const lateNotice = new AbortController();
  let lock: Awaited<ReturnType<typeof requestSingleInstanceLock>>;
  try {
    lock = await requestSingleInstanceLock(dataDir, shell.argv, {
      takeLock: takeExclusiveFileLock,
      warn,
      ownerStartMs: millisecondsFromEnv(process.env.VELTORA_INSTANCE_ANSWER_MS, 100, 120_000),
      slowAnswerMs: millisecondsFromEnv(process.env.VELTORA_INSTANCE_SLOW_ANSWER_MS, 100, 120_000),
      onSlowAnswer: () => {
        console.error(startNoticeCause(noAnswer, dataDir));
        void showStartNoticeDialog(noAnswer, dataDir, undefined, lateNotice.signal);
      },
    });
  } catch (error) {
    lateNotice.abort();
    if (!(error instanceof InstanceLockError)) throw error;
    // Nothing can start here, not even the window (its profile lives in the data folder).
    console.error(error.message);
    await showStartNoticeDialog(
      error.reason === "unwritable" ? { kind: "data-folder-unwritable", file: "", folder: dataDir } : noAnswer,
      dataDir,
    );
    process.exit(1);
  }
  lateNotice.abort();
  installProcessPipeGuard();
  installKnownReadableStreamExceptionGuard();
  if (!lock.acquired) {
    console.log(alreadyRunningLine(dataDir));
    return null;
  }
  lock.onSecondInstance((secondArgv) => {
    for (const url of protocolUrlsFromArgv(secondArgv)) void deepLinks.handleProtocolUrl(url);
    windows.focusMainWindow();
  });
  host.app.onOpenUrl((url) => void deepLinks.handleProtocolUrl(url));
  host.app.onWindowAllClosed(() => {
    if (process.platform !== "darwin") host.app.quit();
  });
  return lock;
}

/**
 * Registered before anything starts that must be stopped: at the quit notice every run that owns
 * child processes stops, and whatever starts the quit (last window, a signal, the updater), the
 * process ends after it; a window that never came up ends it with a failure.
 */
function prepareQuit(shell: Shell, lock: NonNullable<Awaited<ReturnType<typeof takeSingleInstanceLock>>>) {
  const { host, work } = shell;
  const opened: { store: VeltoraStore | null; failed: boolean } = { store: null, failed: false };
  host.app.onBeforeQuit(() => {
    shell.services?.mcpBridge?.close().catch(() => undefined);
    abortActiveRunsForQuit(work);
    // Studio windows close before their preview servers stop.
    closeHyperframesStudioWindows(work.activeHyperframesStudioWindows);
    stopActiveHyperframesStudioPreviews();
  });
  void host.whenQuit.then(async () => {
    await lock.release();
    opened.store?.close();
    const failure = host.startFailure;
    if (failure) console.error(failure.report());
    process.exit(failure || opened.failed ? 1 : 0);
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => host.app.quit());
  return opened;
}

/**
 * The one place that decides where the shipped video runtime lies; renders, posters, Dreamina's
 * ffprobe, the runtime row of the CLI scan and the doctor are all handed this. The bundle sits in
 * dist/, which has a package.json of its own, so the application root is named outright; a packaged
 * build keeps the runtime in its resources folder. Caches go to the per-user data folder.
 */
function videoRuntimeHost(shell: Shell): RuntimeHost {
  return defaultRuntimeHost({
    userDataDir: shell.host.app.folders.userData,
    appRoot: shell.appRoot,
    packaged: shell.host.app.isPackaged,
    resourcesDir: path.join(shell.appRoot, "resources"),
  });
}

/**
 * The one store over the per-user database; posters come from the video runtime's FFmpeg. Its
 * tutorial tidy waits until the window is on its way (see `openChannels`).
 */
function openStore(host: DesktopHost, runtimeHost: RuntimeHost): Promise<VeltoraStore> {
  return VeltoraStore.open({
    deferTutorialTidy: true,
    dbPath: databasePath(host),
    // How long another program's lock on the file is waited for.
    busyTimeoutMs: millisecondsFromEnv(process.env.VELTORA_DATABASE_BUSY_TIMEOUT_MS, 0, 60_000),
    projectRoot: path.join(host.app.folders.documents, "Veltora Projects"),
    extractVideoTailFrame: (video, poster) =>
      extractVideoTailFrame(video, poster, undefined, undefined, {
        ...defaultTailFrameDependencies(),
        resolveRuntime: () => resolveBundledRuntime(runtimeHost),
      }),
    tutorialMedia: {
      resourceRoots: tutorialResourceRoots({
        resourcesDir: runtimeHost.resourcesDir,
        developmentTree: runtimeHost.appRoot,
        fromDevelopmentServer: resolveDevServerUrl(process.env.VELTORA_DEV_SERVER_URL, host.app.isPackaged) !== null,
      }),
    },
  });
}

const databasePath = (host: DesktopHost) => path.join(host.app.folders.userData, "veltora.sqlite");

/** A time in milliseconds from the environment, clamped; none when unset or not a finite number. */
function millisecondsFromEnv(raw: string | undefined, min: number, max: number): number | undefined {
  const value = raw?.trim() ? Number(raw) : Number.NaN;
  return Number.isFinite(value) ? Math.min(max, Math.max(min, Math.round(value))) : undefined;
}

/**
 * A store that would not open: the cause goes to the console as one sentence, and to the user in
 * the app window (or a message box when no window opens); the app ends with a failure once the
 * window is closed. Nothing of the database is changed.
 */
async function reportStoreFailure(shell: Shell, opened: ReturnType<typeof prepareQuit>, error: unknown): Promise<void> {
  const { host } = shell;
  opened.failed = true;
  const dbPath = databasePath(host);
  const notice: StartNotice = {
    kind: error instanceof DatabaseOpenError ? `database-${error.kind}` : "database-failed",
    file: path.basename(dbPath),
    folder: path.dirname(dbPath),
  };
  console.error(
    error instanceof DatabaseOpenError
      ? error.message
      : `[Veltora] start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  const cause = await showStartNoticeWindow(host, notice);
  if (cause) {
    console.error(cause.report());
    await showStartNoticeDialog(notice, host.app.folders.userData, host.app.locale);
  }
  host.app.quit();
}

/**
 * What the previous instance's end cut off: chat turns and parses still marked as running are
 * closed, and agent CLIs it left running are stopped (only a group whose leader still has the
 * recorded start time and command line). Answers the records of this run's process groups.
 */
function recoverFromLastExit(store: VeltoraStore, dataDir: string): ProcessGroupRecords {
  const interruptedRuns = store.closeInterruptedAgentRuns();
  if (interruptedRuns > 0) warn(`[Veltora][Agent] Closed ${interruptedRuns} agent run(s) cut off by the last exit.`);
  const processGroups = new ProcessGroupRecords({ file: path.join(dataDir, "agent-process-groups.json"), warn });
  void processGroups.stopLeftovers().then((stopped) => {
    if (stopped.length > 0)
      warn(`[Veltora][Agent] Stopped ${stopped.length} agent process group(s) left by the last exit.`);
  });
  return processGroups;
}

/** Local video rendering on the shipped runtime. */
function startLocalVideo(runtimeHost: RuntimeHost) {
  const videoCliHost = defaultHyperframesCliHost({ runtimeHost });
  const studioPreviews: StudioPreviewPort = {
    ensureHyperframesStudioPreviewForWorkDir: (workDir) =>
      ensureHyperframesStudioPreviewForWorkDir(workDir, videoCliHost),
    stopActiveHyperframesStudioPreviews,
  };
  return { videoCliHost, studioPreviews };
}

/** The cloud account client, media generation with Dreamina, the voice service, the updater and the app-open event. */
function startServices(shell: Shell, store: VeltoraStore, runtimeHost: RuntimeHost) {
  const dataDir = shell.host.app.folders.userData;
  const { host, windows, work } = shell;
  const cloudAuth = new CloudAuthService({
    dataDir,
    encryption: host.encryption,
    openExternal: (url) => host.shell.openExternal(url),
    isPackaged: host.app.isPackaged,
  });
  const flushDeletions = () => flushPendingCloudProjectDeletions(store, cloudAuth);
  const cloudClient: CloudClientPort = {
    handleProtocolUrl: (url) => cloudAuth.handleProtocolUrl(url),
    getPublicSession: () => cloudAuth.currentPublicSession(),
    flushPendingCloudProjectDeletions: flushDeletions,
  };
  const elevenLabs = new ElevenLabsService(dataDir, cloudAuth);
  // Dreamina: the CLI runs with the user's own environment; downloaded videos are measured with the runtime's ffprobe.
  const dreaminaDeps = {
    store,
    work,
    cli: defaultDreaminaCliHost(),
    resolveFfprobe: () => resolveBundledRuntime(runtimeHost).ffprobeBin,
  };
  const dreamina = createDreaminaServices(dreaminaDeps);
  const generation: GenerationDeps = {
    store,
    cloud: cloudAuth,
    work,
    emitCloudSessionChanged: windows.emitCloudSessionChanged,
    flushPendingCloudProjectDeletions: flushDeletions,
    sendToMainWindow: (payload) => windows.sendToMainPage("veltora:storyboard-video-generation-event", payload),
    recoverDreaminaRun: dreamina.recoverDreaminaRun,
    warn,
  };
  const desktopUpdater = new DesktopUpdater({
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
      // Read only as the event is sent, a second after start: reading it loads the runtime's locale
      // data (some 30 ms), which nothing before the window needs, and a build that reports nothing never does.
      get locale() {
        return host.app.locale;
      },
      platform: process.platform,
      arch: process.arch,
    },
    report: (event) => cloudAuth.reportDesktopEvent(event),
  });
  return { cloudAuth, cloudClient, elevenLabs, generation, desktopUpdater, dreamina, dreaminaDeps };
}

/** Chat turns, storyboard parses, conversation titles and local video share the maps of runs in flight. */
function startAgentRuntime(
  shell: Shell,
  store: VeltoraStore,
  processGroups: ProcessGroupRecords,
  videoCliHost: ReturnType<typeof startLocalVideo>["videoCliHost"],
  { dreamina, dreaminaDeps }: ReturnType<typeof startServices>,
): {
  localVideo: ShellServices["localVideo"];
  agentChat: ShellServices["agentChat"];
  dreaminaGeneration: DreaminaGenerationPort;
} {
  const { windows, work } = shell;
  const agentRunServices = defaultAgentRunServices(
    { dreamina: dreamina.prompt, registeredCodexMcpServerNames },
    undefined,
    { processGroups },
  );
  const localVideo = defaultLocalVideoServices(agentRunServices, { cliHost: videoCliHost });
  const mainPage = () => windows.mainWindow?.page ?? null;
  const agentChat = createAgentChatRuntime({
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
  const dreaminaGeneration: DreaminaGenerationPort = {
    execute: (page, raw) =>
      executeConfirmedDreaminaAgentGeneration(
        {
          ...dreaminaDeps,
          runStoryboardAgent: (input, options) => runStoryboardAgent(input, options, agentRunServices),
          warn: (message, ...details) => console.warn(`[Veltora][Dreamina] ${message}`, ...details),
        },
        page,
        parseConfirmedDreaminaGenerationInput(store, raw),
      ),
  };
  return { localVideo, agentChat, dreaminaGeneration };
}

/**
 * The channels and the schemes, then the main window's page (the window opened before the store,
 * its page waiting until now). The outside links and the cloud client read the web base through the
 * same resolver, so both point at the same web site.
 */
function openChannels(
  shell: Shell,
  services: ShellServices,
  store: VeltoraStore,
  videoRuntimeHost: RuntimeHost,
  answerPages: () => void,
): void {
  const { host, windows, work, deepLinks } = shell;
  const context: ShellContext = {
    host,
    store,
    work,
    windows,
    appVersion: host.app.version,
    services,
    videoRuntimeHost,
    webBaseUrl: () => resolveVeltoraWebBaseUrl(process.env, host.app.isPackaged),
    veltoraWebHosts: VELTORA_WEB_HOSTS,
    now: () => Date.now(),
    warn,
  };
  // The desktop's link registration (a file and a run of xdg-mime on Linux) goes on beside the
  // window; nothing the window shows waits for it, and its failure changes nothing.
  void registerVeltoraProtocol(host.app).catch(() => false);
  registerAssetPreviewProtocol(host, store);
  registerPublishedMediaProtocol(host, services.publishedMedia);
  registerIpc(context);
  windows.markShellReady();
  process.stdout.write(`[Veltora] Veltora is running; its data folder is ${host.app.folders.userData}\n`);
  // The store's tutorial tidy runs just before the store's next call (the page's first request,
  // once its files are out; a deep link; the MCP bridge), so no bridge call or deep link reaches the
  // store before it and the page's files are not held up by it; a failure ends the start-up as it
  // would have in the opening.
  store.tidyTutorialsBeforeNextCall(endStartUp);
  answerPages();
  deepLinks.replayPending();
  host.app.onActivate(() => {
    if (!windows.mainWindow) windows.createWindow();
  });
}

/** The MCP bridge starts in the background; the app runs on without it when it fails. */
function startMcpBridge(shell: Shell, services: ShellServices, store: VeltoraStore): void {
  const { host, windows, appRoot } = shell;
  const dataDir = host.app.folders.userData;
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
      store,
      integration,
      registerClients: true,
      listTemplates: (language) => store.listTemplates(language),
      listSkills: (language) => store.listSkills(language),
      listTastes: () => store.listTastes(),
      fetchMedia: createPublishedMediaFetch(services.publishedMedia),
      afterProjectDeleted: async () => {
        await flushPendingCloudProjectDeletions(store, services.cloudAuth);
      },
      createProject: (input) => store.createProject(createProjectInput(input)),
      runStoryboardParse: (input) =>
        services.agentChat.runStoryboardParse(
          {
            projectId: input.projectId,
            agentCliId: input.agentCliId,
            ...(input.interfaceLanguage ? { interfaceLanguage: input.interfaceLanguage } : {}),
            userMessage: input.instructions ? `AI 解析分镜：${input.instructions}` : "AI 解析分镜",
          },
          null,
        ),
      speech: createMcpSpeechService(() => services.elevenLabs),
      generation: createMcpGenerationService({
        generation: () => services.generation,
        videoRun: () => storyboardVideoRunDeps({ store, work: shell.work, services }),
      }),
      getWindow: () => windows.mainWindow,
      ensureWindow: () => windows.mainWindow ?? windows.createWindow(),
      sendToWindow: (event, payload) => windows.sendToMainPage(event, payload),
      readProjectAhead: (projectId, interfaceLanguage) =>
        services.projectReads?.readAhead(windows.mainWindow?.page ?? null, projectId, interfaceLanguage),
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

async function main(): Promise<void> {
  const shell = createShell();
  const lock = await takeSingleInstanceLock(shell);
  if (!lock) {
    process.exitCode = 0;
    return;
  }
  const opened = prepareQuit(shell, lock);
  // The host is ready once its loopback server and window backend are up.
  await shell.host.start();
  // The window (a browser to start, a page to load) comes up while the store opens and the services
  // are made; its page is answered once the channels are there, or with the notice of a store that
  // would not open.
  const answerPages = shell.host.holdAppPages();
  shell.windows.createWindow();
  const runtimeHost = videoRuntimeHost(shell);
  const publishedMedia = loadPublishedMediaCopy(path.join(shell.appRoot, "resources"), warn);
  let store: VeltoraStore;
  try {
    store = await openStore(shell.host, runtimeHost);
  } catch (error) {
    await reportStoreFailure(shell, opened, error);
    return;
  }
  opened.store = store;
  const processGroups = recoverFromLastExit(store, shell.host.app.folders.userData);
  // Every service is made before the first channel is registered.
  const { videoCliHost, studioPreviews } = startLocalVideo(runtimeHost);
  const started = startServices(shell, store, runtimeHost);
  const agent = startAgentRuntime(shell, store, processGroups, videoCliHost, started);
  const services: ShellServices = {
    mcpBridge: null,
    cloudClient: started.cloudClient,
    studioPreviews,
    agentChat: agent.agentChat,
    cloudAuth: started.cloudAuth,
    elevenLabs: started.elevenLabs,
    desktopUpdater: started.desktopUpdater,
    generation: started.generation,
    dreaminaGeneration: agent.dreaminaGeneration,
    localVideo: agent.localVideo,
    publishedMedia,
    projectReads: createProjectReads(store),
  };
  shell.services = services;
  openChannels(shell, services, store, runtimeHost, answerPages);
  startMcpBridge(shell, services, store);
}

/** A start-up that cannot go on: its cause goes to the console, and the process ends. */
function endStartUp(error: unknown): never {
  if (error instanceof WindowStartError) {
    console.error(error.report());
    process.exit(1);
  }
  console.error(
    `[Veltora] start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
}

main().catch(endStartUp);
