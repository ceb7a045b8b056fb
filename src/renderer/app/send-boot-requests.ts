// Imported first by the entry: the boot's requests leave before the rest of the interface's code runs,
// and the faces of the first screen's text start loading with them.
import { getBridge } from "../foundation/bridge";
import { loadCatalogScript } from "../foundation/i18n/catalog-scripts";
import { isCatalogLoaded, loadCatalog, setCatalogLoader, warnTextsNotLoaded } from "../foundation/i18n/translator";
import { readStoredInterfaceLanguage } from "../foundation/preferences";
import { parseAppRoute } from "../foundation/routes";
import { holdFirstScreenFor, startBootRequests } from "./boot-requests";
import { attachBundledFaces, attachOtherFaces, firstFacesLanguage, firstFacesSheetIn } from "./bundled-faces";
import { loadFirstScreenFaces } from "./first-screen-fonts";
import { loadTourChunk } from "./tour-chunk";

const language = readStoredInterfaceLanguage();
const route = parseAppRoute(window.location.pathname);
const sent = startBootRequests(getBridge(), language, route.screen === "workspace" ? route.projectId : "");
setCatalogLoader(loadCatalogScript);
/**
 * Settles once the texts of the page's language are in (at once when the page names their script, as
 * the host does for the language it last saw): the page holds only its own language's catalog before
 * its first screen. The root draws after it (with another catalog's texts, or the keys, if they failed
 * to load).
 */
export const catalogIn: Promise<void> = loadCatalog(language).catch((error: unknown) =>
  warnTextsNotLoaded(error, language),
);
/** Settles once the onboarding answer is in: whether the tour runs (false without it, or without a bridge). */
export const tourRunsIn: Promise<boolean> = sent
  ? sent.lists
      .then((lists) => lists.onboardingState)
      .then(
        (state) => !!state && !state.completedAt,
        () => false,
      )
  : Promise.resolve(false);
// A running tour is drawn with the first screen: its chunk is asked for as soon as the onboarding
// answer says so (usually while the entry's code still runs), not once the root has mounted.
const tourCodeIn: Promise<unknown> | undefined = sent
  ? tourRunsIn.then((runs) => (runs ? loadTourChunk() : undefined)).catch(() => undefined)
  : undefined;
/**
 * Settles once the boot's lists are in, whichever way, and the tour's code too when they say the tour
 * runs (a chunk that fails to load is reported where the tour renders); null without a bridge.
 */
export const bootAnswersIn: Promise<void> | null = sent
  ? Promise.all([sent.listsIn, tourCodeIn]).then(() => undefined)
  : null;
// The page takes its language before anything is drawn, so that the boot screen's text is set in the
// language's own Chinese face (fonts.css) rather than in another one until the appearance hook runs.
document.documentElement.lang = language;
/**
 * Settles once the bundled faces' rules that the first screen draws with are in the page; the root
 * draws after it. The home screen takes the faces of the language's texts first (and the others once it
 * is painted); any other screen shows the user's own texts at once, and so does a page whose first
 * faces were chosen for another language than its own (the user changed it since the host last saw
 * the page): they take every face before it.
 */
const firstFacesFirst = route.screen === "projects" && firstFacesLanguage() === language;
export const bundledFacesIn: Promise<void> = firstFacesFirst
  ? attachBundledFaces()
  : Promise.all([attachBundledFaces(), attachOtherFaces()]).then(() => undefined);
const askFirstScreenFaces = () =>
  loadFirstScreenFaces(language, window.location.pathname, {
    lists: sent?.lists,
    cloudSession: sent?.start.getCloudSession,
    desktopVersion: sent?.start.checkDesktopVersion,
  });
/**
 * The first screen's ranges, asked for as soon as the faces are known to the page: settles once they
 * are in, those of the answers' texts too. A page whose texts and first faces were in before its code
 * ran asks for them at once, while the rest of the code is still to run, rather than after it.
 */
export const firstScreenFacesIn: Promise<void> =
  firstFacesFirst && firstFacesSheetIn() && isCatalogLoaded(language)
    ? askFirstScreenFaces()
    : Promise.all([bundledFacesIn, catalogIn]).then(askFirstScreenFaces);
holdFirstScreenFor(firstScreenFacesIn);
