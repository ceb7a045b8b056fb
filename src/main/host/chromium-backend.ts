import type { ChromiumBackendRequest } from "./index";
import type { WindowBackend } from "./window-backend";

export async function createChromiumBackend(_request: ChromiumBackendRequest): Promise<WindowBackend | null> {
  return null;
}
