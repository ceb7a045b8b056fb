// Where the update feed lives. The environment may move it, but only to an address the
// host's updater accepts (https, or loopback http in a development build): a feed decides
// which installer runs. The host checks every address it reads again by the same rule.
import { isAcceptedUpdateFeedUrl } from "../../host/update-address";

export type UpdateReleaseTarget = "production" | "dev";

export const productionUpdateFeedUrl = "https://assets.veltora.app/downloads";
const developmentUpdateFeedUrl = "https://assets-dev.veltora.app/downloads";
export const desktopDownloadPageUrl = "https://veltora.app/download";

/** The release target the build carries. */
const buildReleaseTarget: UpdateReleaseTarget = "production";

/** The feed address; throws when the configured one is not an accepted address. */
export function resolveDesktopUpdateFeedUrl(
  env: Readonly<Record<string, string | undefined>>,
  options: { isPackaged: boolean; releaseTarget?: UpdateReleaseTarget },
): string {
  const configured = env.VELTORA_AUTO_UPDATE_BASE_URL?.trim();
  if (configured) {
    const feed = configured.endsWith("/") ? configured.slice(0, -1) : configured;
    if (!isAcceptedUpdateFeedUrl(feed, options.isPackaged)) {
      throw new Error("The update feed address must be an https URL.");
    }
    return feed;
  }
  return (options.releaseTarget ?? buildReleaseTarget) === "dev" ? developmentUpdateFeedUrl : productionUpdateFeedUrl;
}
