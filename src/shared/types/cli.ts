/**
 * Plain records of the state of local command-line tools: installation, path, version and
 * connection. Both status types share these four connection states, so a new state reaches both.
 */
export type CliConnectionState = "connected" | "needs_auth" | "not_installed" | "error";

export interface CliDiagnostic {
  state: "passed" | "warning" | "failed";
  label: string;
  detail: string;
}

export interface LocalCliAgentStatus {
  id: string;
  name: string;
  command: string;
  role: "agent" | "dependency";
  installed: boolean;
  /**
   * Null when there is no value; unlike the optional hints below, the key itself is required.
   */
  version: string | null;
  path: string | null;
  connectionState: CliConnectionState;
  connectionLabel: string;
  connectionDetail: string;
  diagnostics: CliDiagnostic[];
  /** Install and sign-in hints of the tool, where its entry has them. */
  installCommand?: string;
  loginCommand?: string;
  installSteps?: string[];
  setupHint?: string;
  autoSetup?: string;
  installUrl?: string;
  docsUrl?: string;
  guideUrl?: string;
}

export interface CodexCliStatus {
  state: CliConnectionState;
  label: string;
  detail: string;
  path: string | null;
  version: string | null;
}
