// Deep links ("veltora://…"): queued until the cloud client exists, then handed to it
// in arrival order; every outcome brings the main window to the front.
import { errorMessage } from "../../../shared/errors";
import type { CloudSessionChange, PublicCloudSession } from "../../../shared/types/index";

/** What the deep-link handling needs of the cloud client. */
export interface DeepLinkCloudClient {
  handleProtocolUrl(rawUrl: string): Promise<CloudSessionChange | null>;
  getPublicSession(): PublicCloudSession;
}

interface DeepLinkDeps {
  cloudClient(): DeepLinkCloudClient | null;
  emitCloudSessionChanged(kind: CloudSessionChange["kind"], session: PublicCloudSession, message?: string): void;
  focusMainWindow(): void;
  warn(message: string): void;
}

export interface DeepLinks {
  readonly pendingProtocolUrls: string[];
  handleProtocolUrl(rawUrl: string): Promise<void>;
  /** Empties the queue and handles each link in order, without waiting for one before the next. */
  replayPending(): void;
}

export function createDeepLinks(initial: readonly string[], deps: DeepLinkDeps): DeepLinks {
  const pendingProtocolUrls = [...initial];

  async function handleProtocolUrl(rawUrl: string): Promise<void> {
    const client = deps.cloudClient();
    if (!client) {
      pendingProtocolUrls.push(rawUrl);
      return;
    }
    try {
      const change = await client.handleProtocolUrl(rawUrl);
      if (change) deps.emitCloudSessionChanged(change.kind, change.session, change.message);
      deps.focusMainWindow();
    } catch (error) {
      const message = errorMessage(error);
      try {
        deps.emitCloudSessionChanged("refresh", client.getPublicSession(), message);
        deps.focusMainWindow();
      } catch (inner) {
        deps.warn(`[Veltora][Auth] deep link failed: ${errorMessage(inner)}`);
      }
    }
  }

  return {
    pendingProtocolUrls,
    handleProtocolUrl,
    replayPending() {
      const urls = pendingProtocolUrls.splice(0);
      for (const url of urls) void handleProtocolUrl(url);
    },
  };
}

/** The command-line arguments that are deep links, in order. */
export function protocolUrlsFromArgv(argv: readonly string[]): string[] {
  return argv.filter((arg) => typeof arg === "string" && arg.toLowerCase().startsWith("veltora://"));
}
