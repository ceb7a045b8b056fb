// Links that leave the application for the system browser: http and https only,
// and documentation links of the product's site rebased on the configured web base.

import { INVALID_LINK_MESSAGE, ONLY_HTTP_LINKS_MESSAGE } from "../../../shared/external-link-texts";

export { INVALID_LINK_MESSAGE, ONLY_HTTP_LINKS_MESSAGE };

export function isVeltoraWebUrl(url: URL, webHosts: readonly string[]): boolean {
  return webHosts.includes(url.hostname.toLowerCase());
}

export function resolveExternalHttpUrl(url: URL, webBaseUrl: string, webHosts: readonly string[]): string {
  if (!isVeltoraWebUrl(url, webHosts) || !url.pathname.startsWith("/docs/")) return url.href;
  const rebased = new URL(webBaseUrl);
  rebased.pathname = url.pathname;
  rebased.search = url.search;
  rebased.hash = url.hash;
  return rebased.href;
}

export async function openExternalUrl(
  rawUrl: string,
  deps: { openInBrowser(url: string): Promise<void>; webBaseUrl(): string; webHosts: readonly string[] },
): Promise<void> {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    throw new Error(INVALID_LINK_MESSAGE);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(ONLY_HTTP_LINKS_MESSAGE);
  await deps.openInBrowser(resolveExternalHttpUrl(url, deps.webBaseUrl(), deps.webHosts));
}
