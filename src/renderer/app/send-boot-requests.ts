// Imported first by the entry: the boot's requests leave before the rest of the interface's code runs,
// and the faces of the first screen's text start loading with them.
import { getBridge } from "../foundation/bridge";
import { readStoredInterfaceLanguage } from "../foundation/preferences";
import { parseAppRoute } from "../foundation/routes";
import { startBootRequests } from "./boot-requests";
import { attachBundledFaces } from "./bundled-faces";
import { loadFirstScreenFaces } from "./first-screen-fonts";

const language = readStoredInterfaceLanguage();
const route = parseAppRoute(window.location.pathname);
const sent = startBootRequests(getBridge(), language, route.screen === "workspace" ? route.projectId : "");
/** Settles once the boot's lists are in, whichever way; null without a bridge. */
export const bootAnswersIn: Promise<void> | null = sent?.listsIn ?? null;
// The page takes its language before anything is drawn, so that the boot screen's text is set in the
// language's own Chinese face (fonts.css) rather than in another one until the appearance hook runs.
document.documentElement.lang = language;
/** Settles once the bundled faces' rules are in the page; the root draws after it. */
export const bundledFacesIn: Promise<void> = attachBundledFaces();
// The first screen's ranges are asked for as soon as the faces are known to the page.
void bundledFacesIn.then(() =>
  loadFirstScreenFaces(language, window.location.pathname, {
    lists: sent?.lists,
    cloudSession: sent?.start.getCloudSession,
    desktopVersion: sent?.start.checkDesktopVersion,
  }),
);
