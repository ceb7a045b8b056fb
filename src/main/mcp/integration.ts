// Registration of the app's MCP server with Claude Code and Codex: the launcher, one entry in
// each detected client's configuration, the skill folder, and the app's own state file.
// A client's file is edited only when it could be read and parsed; a file that could not be
// read is neither "registered" nor "removed by the user".
import { lstatSync, mkdirSync, readFileSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import type { McpClientStatus } from "../../shared/channel-types";
import { isJsonObject } from "../../shared/json";
import type { McpVariant } from "./bridge-paths";
import { mcpTokenFilePath } from "./bridge-paths";
import { claudeMcpEntry, hasClaudeMcpServer, removeClaudeMcpServer, upsertClaudeMcpServer } from "./claude-config";
import type { ServerPresence } from "./codex-config";
import { codexConfigPath, codexServerPresence, removeCodexMcpServer, upsertCodexMcpServer } from "./codex-config";
import { readConfigFile, writeFileAtomic } from "./integration-files";
import {
  type AppStartScript,
  appStartScriptText,
  launcherText,
  scriptFileName,
  writeExecutableScript,
} from "./launcher";
import { VELTORA_MCP_SKILL_NAME, veltoraMcpSkillMarkdown } from "./skill-document";

/**
 * The presence of this file, not its text, is what makes a skill folder count as the app's.
 * Renaming it would turn folders installed under the old name into foreign ones, which are then
 * neither updated nor removed.
 */
export const VELTORA_MCP_SKILL_MARKER = ".veltora-managed";
const SKILL_MARKER_TEXT = "This skill is installed and updated by Veltora Desktop.\n";

type McpClientId = McpClientStatus["id"];
/**
 * Sync, status and the on/off switch walk this list in order, so an id added here also needs its
 * own branch in clientPaths, entryPresence, upsertEdit and removeEdit, where everything except
 * claude_code is handled as Codex.
 */
const MCP_CLIENT_IDS: readonly McpClientId[] = ["claude_code", "codex"];

export interface McpIntegrationOptions {
  variant: McpVariant;
  userDataDir: string;
  homeDir: string;
  codexHome?: string;
  socketPath: string;
  appExecutablePath: string;
  serverScriptPath: string;
  appLaunchPath?: string;
  appVersion: string;
  /** Written beside the launcher when the app is started through a script of its own. */
  appStartScript?: AppStartScript;
  platform?: NodeJS.Platform;
  warn?: (message: string) => void;
}

export interface McpIntegrationStatus {
  enabled: boolean;
  serverName: string;
  launcherPath: string;
  socketPath: string;
  clients: McpClientStatus[];
}

/**
 * What the app remembers about one client between launches. A remembered registration with no
 * entry left in the client's file is how a removal by the user is recognised.
 */
interface ClientState {
  registered: boolean;
  removedByUser: boolean;
}

/**
 * Values in clients stay unknown because they come from disk; clientState checks them on each
 * read.
 */
export interface McpIntegrationState {
  version: 1;
  variant: McpVariant;
  enabled: boolean;
  clients: Record<string, unknown>;
}

/**
 * The two variants use different names so that both can be registered in the same client file
 * without overwriting each other's entry.
 */
export function mcpServerNameForVariant(variant: McpVariant): string {
  return variant === "production" ? "veltora" : "veltora_dev";
}

export function mcpLauncherFileName(variant: McpVariant, platform: NodeJS.Platform = process.platform): string {
  return scriptFileName(variant === "production" ? "veltora-mcp" : "veltora-mcp-dev", platform);
}

export function mcpStateFileName(variant: McpVariant): string {
  return variant === "production" ? "mcp-integration-state.json" : "mcp-integration-state-dev.json";
}

/**
 * Derived from the options alone, so status can report the path without writing the script.
 */
export function launcherPathFor(options: McpIntegrationOptions): string {
  return path.join(options.userDataDir, mcpLauncherFileName(options.variant, platformOf(options)));
}

function platformOf(options: McpIntegrationOptions): NodeJS.Platform {
  return options.platform ?? process.platform;
}

function warn(options: McpIntegrationOptions, message: string): void {
  (options.warn ?? ((text: string) => console.warn(`[Veltora][MCP] ${text}`)))(message);
}

interface ClientPaths {
  home: string;
  configPath: string;
  skillPath: string;
}

/**
 * For a homeDir of /home/u, Claude Code gives the home /home/u/.claude but the config
 * /home/u/.claude.json, which lies beside that folder and not in it. An empty codexHome falls back
 * to .codex under homeDir, as a missing one does. The variant plays no part, so both variants
 * share one skill folder.
 */
export function clientPaths(options: McpIntegrationOptions, client: McpClientId): ClientPaths {
  const home =
    client === "claude_code"
      ? path.join(options.homeDir, ".claude")
      : options.codexHome || path.join(options.homeDir, ".codex");
  const configPath =
    client === "claude_code"
      ? path.join(options.homeDir, ".claude.json")
      : codexConfigPath(options.homeDir, options.codexHome);
  return { home, configPath, skillPath: path.join(home, "skills", VELTORA_MCP_SKILL_NAME) };
}

/**
 * Follows symbolic links, so a client folder that is a link to a real folder still counts as
 * detected. Any failure to look reads as no folder.
 */
function isFolder(folder: string): boolean {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** Whether the client's file holds the server; "unknown" when it cannot be read or parsed. */
function entryPresence(client: McpClientId, configPath: string, serverName: string): ServerPresence {
  const read = readConfigFile(configPath);
  if (read.kind === "missing") return "absent";
  if (read.kind === "unreadable") return "unknown";
  // Blank text must be caught before parsing: JSON.parse would throw on it and turn an empty file
  // into "unknown" when it plainly holds no entry.
  if (read.text.trim() === "") return "absent";
  if (client === "claude_code") {
    try {
      // Parsed only to see whether it throws. Without this step, broken JSON could not be told
      // apart from a file that lacks the server.
      JSON.parse(read.text);
    } catch {
      return "unknown";
    }
    return hasClaudeMcpServer(read.text, serverName) ? "present" : "absent";
  }
  return codexServerPresence(read.text, serverName);
}

function freshState(variant: McpVariant): McpIntegrationState {
  return { version: 1, variant, enabled: true, clients: {} };
}

/**
 * Decides whether a state file whose variant does not match may be adopted. A development run
 * never adopts one; a production run refuses it as soon as either client's file holds the
 * veltora_dev entry, since the stored flags may then describe that entry.
 */
export function legacyStateMayBeFromDevelopment(options: McpIntegrationOptions): boolean {
  if (options.variant === "development") return true;
  const devName = mcpServerNameForVariant("development");
  return MCP_CLIENT_IDS.some(
    (client) => entryPresence(client, clientPaths(options, client).configPath, devName) === "present",
  );
}

/**
 * Does not throw for a missing or broken state file but falls back to a fresh state, in which the
 * integration is on and no client is remembered.
 */
export function readState(options: McpIntegrationOptions): McpIntegrationState {
  const file = path.join(options.userDataDir, mcpStateFileName(options.variant));
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return freshState(options.variant);
  }
  if (!isJsonObject(parsed)) return freshState(options.variant);
  // The variant comparison comes first, so the clients' files are read only on a mismatch. A
  // production state adopted here gets the current variant in the returned object.
  if (parsed.variant !== options.variant && legacyStateMayBeFromDevelopment(options))
    return freshState(options.variant);
  // Only an explicit false turns the integration off; a missing or odd value counts as on. Client
  // entries under ids this build does not know are copied too, so the next writeState keeps them.
  return {
    version: 1,
    variant: options.variant,
    enabled: parsed.enabled !== false,
    clients: isJsonObject(parsed.clients) ? { ...parsed.clients } : {},
  };
}

export function writeState(options: McpIntegrationOptions, state: McpIntegrationState): void {
  const file = path.join(options.userDataDir, mcpStateFileName(options.variant));
  const record = { version: 1, variant: options.variant, enabled: state.enabled, clients: state.clients };
  writeFileAtomic(file, `${JSON.stringify(record, null, 2)}\n`);
}

/**
 * Only a literal true counts for either flag, so a missing client or a damaged record reads as
 * never registered and never removed.
 */
function clientState(state: McpIntegrationState, client: McpClientId): ClientState {
  const raw = state.clients[client];
  const value = isJsonObject(raw) ? raw : {};
  return { registered: value.registered === true, removedByUser: value.removedByUser === true };
}

function setClientState(state: McpIntegrationState, client: McpClientId, value: ClientState): void {
  state.clients[client] = value;
}

/**
 * Returns the path that goes into the clients' configuration, so the script exists before any
 * entry points to it. The data folder is created first because the launcher is written into it.
 */
export function writeLauncher(options: McpIntegrationOptions): string {
  const platform = platformOf(options);
  const launcherPath = launcherPathFor(options);
  mkdirSync(options.userDataDir, { recursive: true });
  const text = launcherText({ ...options, tokenFile: mcpTokenFilePath(options.userDataDir) }, platform);
  writeExecutableScript(launcherPath, text, platform);
  if (options.appStartScript) {
    writeExecutableScript(options.appStartScript.path, appStartScriptText(options.appStartScript, platform), platform);
  }
  return launcherPath;
}

/**
 * Looks at the entry itself and not at a link's target, which lets skillOwnership refuse a linked
 * skill folder.
 */
function lstatOrNull(entry: string): ReturnType<typeof lstatSync> | null {
  try {
    return lstatSync(entry);
  } catch {
    return null;
  }
}

/** A real folder with the app's marker file: only such a skill folder is the app's to write or remove. */
function skillOwnership(skillPath: string): "absent" | "managed" | "foreign" {
  const folder = lstatOrNull(skillPath);
  if (!folder) return "absent";
  if (folder.isSymbolicLink() || !folder.isDirectory()) return "foreign";
  return lstatOrNull(path.join(skillPath, VELTORA_MCP_SKILL_MARKER))?.isFile() ? "managed" : "foreign";
}

/**
 * Does nothing to a foreign folder, so a skill of the same name made by the user survives. In a
 * managed folder, SKILL.md is written only when its text differs, and the marker only when nothing
 * has its name.
 */
export function installSkill(skillPath: string): void {
  const ownership = skillOwnership(skillPath);
  if (ownership === "foreign") return;
  if (ownership === "absent") {
    mkdirSync(path.dirname(skillPath), { recursive: true });
    // Not recursive on purpose of the check above: if something has appeared at this path since
    // then, the call throws instead of adopting it.
    mkdirSync(skillPath);
  }
  const skillFile = path.join(skillPath, "SKILL.md");
  const skillText = veltoraMcpSkillMarkdown();
  const current = lstatOrNull(skillFile)?.isFile() ? readFileSync(skillFile, "utf8") : null;
  if (current !== skillText) writeFileAtomic(skillFile, skillText, { newFileMode: 0o644 });
  const marker = path.join(skillPath, VELTORA_MCP_SKILL_MARKER);
  if (!lstatOrNull(marker)) writeFileAtomic(marker, SKILL_MARKER_TEXT, { newFileMode: 0o644 });
}

/**
 * Removes the whole folder, including files the user has added beside SKILL.md. Absent and foreign
 * folders are left as they are.
 */
export function removeManagedSkill(skillPath: string): void {
  if (skillOwnership(skillPath) === "managed") rmSync(skillPath, { recursive: true, force: true });
}

type Edit = { kind: "write"; text: string } | { kind: "unchanged" } | { kind: "untouched"; warning: string };

/**
 * Returns false only for an unreadable file. An edit that declines with "untouched" still returns
 * true after its warning, so the caller must look at the file again to learn whether the entry is
 * there. A missing file is passed to the edit as empty text.
 */
function editClientFile(options: McpIntegrationOptions, client: McpClientId, edit: (text: string) => Edit): boolean {
  const { configPath } = clientPaths(options, client);
  const read = readConfigFile(configPath);
  if (read.kind === "unreadable") {
    warn(options, `left ${configPath} alone: it cannot be read (${read.reason})`);
    return false;
  }
  const result = edit(read.kind === "text" ? read.text : "");
  if (result.kind === "untouched") warn(options, `left ${configPath} alone: ${result.warning}`);
  // Symbolic links are followed so a dotfile manager's link stays in place.
  if (result.kind === "write") writeFileAtomic(configPath, result.text, { followSymlink: true });
  return true;
}

function upsertEdit(client: McpClientId, serverName: string, launcherPath: string): (text: string) => Edit {
  return client === "claude_code"
    ? (text) => upsertClaudeMcpServer(text, serverName, claudeMcpEntry(launcherPath))
    : (text) => upsertCodexMcpServer(text, serverName, launcherPath);
}

/**
 * Blank text is answered here as unchanged, so unregistering does not create a configuration file
 * that was missing.
 */
function removeEdit(client: McpClientId, serverName: string): (text: string) => Edit {
  return client === "claude_code"
    ? (text) => (text.trim() === "" ? { kind: "unchanged" } : removeClaudeMcpServer(text, serverName))
    : (text) => (text.trim() === "" ? { kind: "unchanged" } : removeCodexMcpServer(text, serverName));
}

/**
 * Moves one client towards being registered and records the outcome in the passed state; saving it
 * is the caller's job. With force, the user's earlier removal is ignored.
 */
export function registerClient(
  options: McpIntegrationOptions,
  state: McpIntegrationState,
  client: McpClientId,
  launcherPath: string,
  force: boolean,
): void {
  const paths = clientPaths(options, client);
  if (!isFolder(paths.home)) return;
  const serverName = mcpServerNameForVariant(options.variant);
  const before = clientState(state, client);
  const presence = entryPresence(client, paths.configPath, serverName);
  // Example: the last launch stored registered true, then the user deleted the entry. Presence is
  // now "absent", so the state becomes removed by the user and nothing is written. With "unknown"
  // this branch is skipped, because an unparsable file proves no removal.
  if (!force && before.registered && presence === "absent") {
    setClientState(state, client, { registered: false, removedByUser: true });
    return;
  }
  // Keeps the removal in force on later launches, when registered is already false and the check
  // above no longer applies.
  if (!force && before.removedByUser) return;
  // An unreadable file ends the work here with the remembered state unchanged, so a later launch
  // can still judge it correctly.
  if (!editClientFile(options, client, upsertEdit(client, serverName, launcherPath))) return;
  installSkill(paths.skillPath);
  // Registered only when the entry is really there: a file left alone for the user to repair
  // must not later look like a removal by the user.
  const present = entryPresence(client, paths.configPath, serverName) === "present";
  setClientState(state, client, { registered: present, removedByUser: false });
}

export function unregisterClient(options: McpIntegrationOptions, client: McpClientId): void {
  const paths = clientPaths(options, client);
  editClientFile(options, client, removeEdit(client, mcpServerNameForVariant(options.variant)));
  removeManagedSkill(paths.skillPath);
}

/**
 * The registered flag comes from the client's file as it is now and not from the state, and an
 * "unknown" file shows as not registered. Only enabled and removedByUser are taken from the state;
 * callers that have just changed it pass it in to save a read.
 */
export function getMcpIntegrationStatus(
  options: McpIntegrationOptions,
  state = readState(options),
): McpIntegrationStatus {
  const serverName = mcpServerNameForVariant(options.variant);
  return {
    enabled: state.enabled,
    serverName,
    launcherPath: launcherPathFor(options),
    socketPath: options.socketPath,
    clients: MCP_CLIENT_IDS.map((id) => {
      const paths = clientPaths(options, id);
      return {
        id,
        detected: isFolder(paths.home),
        registered: entryPresence(id, paths.configPath, serverName) === "present",
        removedByUser: clientState(state, id).removedByUser,
        configPath: paths.configPath,
        skillPath: paths.skillPath,
      };
    }),
  };
}

/**
 * The launcher is refreshed even when the integration is off, but then neither the clients' files
 * nor the state file is touched. The state is saved after the loop, once both clients have
 * recorded their outcome.
 */
export function syncMcpIntegration(options: McpIntegrationOptions): McpIntegrationStatus {
  const state = readState(options);
  const launcherPath = writeLauncher(options);
  if (state.enabled) {
    for (const client of MCP_CLIENT_IDS) registerClient(options, state, client, launcherPath, false);
    writeState(options, state);
  }
  return getMcpIntegrationStatus(options, state);
}

export function setMcpIntegrationEnabled(options: McpIntegrationOptions, enabled: boolean): McpIntegrationStatus {
  const state = readState(options);
  state.enabled = enabled;
  const launcherPath = writeLauncher(options);
  for (const client of MCP_CLIENT_IDS) {
    if (enabled) {
      // Cleared before registering because registerClient may return early, for a missing client
      // folder or an unreadable file, and would leave the old removal flag standing.
      setClientState(state, client, { ...clientState(state, client), removedByUser: false });
      registerClient(options, state, client, launcherPath, true);
    } else {
      unregisterClient(options, client);
      // Both flags are cleared because the app took the entry out itself; a registered flag left
      // at true would make the missing entry look like a removal by the user.
      setClientState(state, client, { registered: false, removedByUser: false });
    }
  }
  writeState(options, state);
  return getMcpIntegrationStatus(options, state);
}
