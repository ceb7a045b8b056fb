// Which addresses the auto-updater may read a feed or a package from: https, or loopback http
// in a development build. A feed decides which installer runs, so it never comes over plain
// http from the network, from another scheme, or with credentials in the address.

import { isLoopbackHostname } from "../../shared/loopback-address";

export function isAcceptedUpdateFeedUrl(value: string, isPackaged: boolean): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && !isPackaged && isLoopbackHostname(url.hostname);
}
