// What the main process knows of one agent CLI, in one place: its registry row, how it is found,
// probed and signed in to, the environment and the command line it runs with, how its stream is
// read, and the failures it explains in its own words. Code outside the adapters asks the adapter
// of a CLI instead of branching on its id.
import type { AgentCliId } from "../../../shared/agent-clis";
import type { AgentCliRunOptions, AgentRunResult } from "./agent-process";
import type { AgentCliExecutable } from "./cli-resolve";
import type { LoginOptions } from "./login";
import type { LocalCliConnection } from "./probe-rules";
import type { LocalCliAgentDefinition } from "./registry";
import type { LocalCliHost } from "./spawn-env";

/** One run of a found agent CLI on a prompt. */
export interface AgentCliRunRequest {
  executable: Pick<AgentCliExecutable, "launchBin" | "launchPathPrepend">;
  prompt: string;
  cwd: string;
  /** The file a CLI that writes its final message to a file writes it to. */
  outputPath: string;
  /** The reply's JSON Schema. */
  schemaPath: string;
  /** The run's options, the child's environment among them. */
  options: AgentCliRunOptions;
  /** The MCP servers the user's Codex configuration declares, which a Codex CLI run may not start. */
  registeredCodexMcpServerNames(homeDir: string, codexHome?: string): string[];
}

/** The user-facing texts of the failures a CLI words its own way; absent: the common wording. */
export interface AgentCliFailureHints {
  /** The stored reply of a chat or split run that failed on the network. */
  networkReply?: string;
  /** The status detail of a chat or split run that failed on the network. */
  networkDetail?: string;
  /** The failure of a HyperFrames project run the CLI explains itself, or null to leave it to the common rules. */
  hyperframesFailure?(text: string): string | null;
}

export interface AgentCliAdapter<SignInAnswer = unknown, Id extends AgentCliId = AgentCliId> {
  id: Id;
  /** The CLI's row of the local CLI registry. */
  definition: LocalCliAgentDefinition;
  /** Finds the CLI an agent run starts, afresh on every call; null when it is not installed. */
  resolve(host: LocalCliHost): Promise<AgentCliExecutable | null>;
  /** The connection part of the scan record of the installed CLI. */
  probeConnection(bin: string, pathPrepend: readonly string[], host: LocalCliHost): Promise<LocalCliConnection>;
  /** Opens the CLI's sign-in in a terminal unless it is signed in already or missing; never fails. */
  signIn(options?: LoginOptions): Promise<SignInAnswer>;
  /** The complete environment of the CLI's child process. */
  spawnEnv(pathPrepend: readonly string[], host: LocalCliHost): NodeJS.ProcessEnv;
  /** Runs the CLI once with its command line and reads its stream into events and a reply. */
  run(request: AgentCliRunRequest): Promise<AgentRunResult>;
  failureHints: AgentCliFailureHints;
}
