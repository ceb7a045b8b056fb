// The ranges of the bundled faces that the first screen's text needs, asked for as soon as that text
// is known rather than when the screen is laid out: the boot screen's, the rail's and the home
// screen's own texts as the code starts, the cards' and the banner's as their answers come in, all
// before React draws them. Only what the first screen shows, in the weights it shows it in (medium
// text takes the regular face: the Chinese faces come in 400 and 600 only). The root's first drawing
// waits a moment for them (main.tsx), so that the first screen is not laid out twice. A text of the
// answers with a character that the first faces in the page do not settle (a project's name, say) brings
// in the other faces before it is drawn (app/bundled-faces.ts).
import { drawsSimplifiedFirst, faceStack } from "../../shared/face-families";
import type { DesktopUpdateState, InterfaceLanguage, ProjectSummary, PublicCloudSession } from "../../shared/types";
import { formatCreditAmount } from "../foundation/credit-display";
import type { MessageKey } from "../foundation/i18n/catalogs/zh-CN";
import { catalogText, createTranslator, type Translator } from "../foundation/i18n/translator";
import { isTutorialProject } from "../foundation/projects";
import { parseAppRoute } from "../foundation/routes";
import { formatProjectDate } from "../library/project-date";
import { getDailyCheckInBanner } from "../library/projects-rules";
import { attachOtherFaces, firstFacesSettle } from "./bundled-faces";
import { loadFacesForText } from "./interface-fonts";

const regular = [400] as const;
const semibold = [600] as const;

/** The boot screen's line and the rail's labels (the rail shows on every screen but the workspace). */
const bootTexts: readonly MessageKey[] = ["app.boot.opening"];
const railTexts: readonly MessageKey[] = ["nav.projects", "nav.assets", "nav.skills", "nav.taste", "nav.settings"];
/** The home screen's texts in the regular face; its title is semibold. */
const homeTexts: readonly MessageKey[] = [
  "project.searchLabel",
  "project.searchPlaceholder",
  "common.template",
  "project.activeProjects",
  "project.archivedProjects",
  "project.createNew",
];
const homeTitles: readonly MessageKey[] = ["project.myProjects"];

/** What the answers the first screen draws from will resolve to, as they come in. */
export interface FirstScreenAnswers {
  lists?: Promise<{ projects: Promise<readonly ProjectSummary[]> }>;
  cloudSession?: Promise<PublicCloudSession | null>;
  desktopVersion?: Promise<DesktopUpdateState | null>;
}

const textsOf = (t: Translator, keys: readonly MessageKey[]) => keys.map((key) => t(key)).join(" ");

/**
 * The cards' names (semibold), the tutorial projects' among them, and their lines under the names
 * (regular), as the project cards write them.
 */
export function projectCardTexts(
  projects: readonly ProjectSummary[],
  t: Translator,
): { names: string; tutorialNames: string; lines: string } {
  const names: string[] = [];
  const tutorialNames: string[] = [];
  const lines: string[] = [];
  for (const project of projects) {
    names.push(project.name);
    if (isTutorialProject(project)) {
      tutorialNames.push(project.name);
      lines.push(t("project.tutorialBadge"), t("project.tutorialDescription"));
    } else lines.push(t("project.createdAt", { date: formatProjectDate(project.createdAt, t) }));
  }
  return { names: names.join(" "), tutorialNames: tutorialNames.join(" "), lines: lines.join(" ") };
}

/** The daily check-in banner's title and button, when the home screen shows the banner for this session. */
export function checkInBannerText(
  session: PublicCloudSession | null,
  t: Translator,
  language: InterfaceLanguage,
): string {
  const banner = getDailyCheckInBanner(session);
  if (!banner) return "";
  const title = t(banner.signedIn ? "dailyCheckIn.title" : "dailyCheckIn.signInTitle", {
    count: formatCreditAmount(banner.amount, language),
  });
  return `${title} ${t(banner.signedIn ? "dailyCheckIn.claim" : "dailyCheckIn.signInAction")}`;
}

/**
 * Asks for the faces of the first screen of a page at `pathname` in `language`: the boot screen's at
 * once, the shell's and (on the home screen) the home screen's texts, then each answer's texts once in.
 * Settles once every face asked for is in (or failed), those of the answers' texts included; an answer
 * that fails asks for nothing.
 */
export function loadFirstScreenFaces(
  language: InterfaceLanguage,
  pathname: string,
  answers: FirstScreenAnswers,
  doc: Document = document,
): Promise<void> {
  const t = createTranslator(language);
  const load = (text: string, weights: readonly number[], anyScript = false) =>
    loadFacesForText(text, weights, language, doc, anyScript);
  const families = faceStack(language);
  // A tutorial project's Simplified name on a page of the Traditional family asks both Chinese families:
  // the first faces hold the Simplified ones for it too (the build's split).
  const simplifiedPage = drawsSimplifiedFirst(language);
  // A text that does not come from the catalog: the other faces first when the first ones do not settle it.
  const loadAnswered = (text: string, weights: readonly number[]) =>
    firstFacesSettle(text, weights, families, () => catalogText(language), doc)
      ? load(text, weights)
      : attachOtherFaces(doc).then(() => load(text, weights));
  const screen = parseAppRoute(pathname).screen;
  const regularTexts = [textsOf(t, bootTexts)];
  if (screen !== "workspace") regularTexts.push(textsOf(t, railTexts));
  if (screen !== "projects") return load(regularTexts.join(" "), regular);
  const ignore = () => undefined;
  const loads = [
    load([...regularTexts, textsOf(t, homeTexts)].join(" "), regular),
    load(textsOf(t, homeTitles), semibold),
    answers.lists
      ?.then((lists) => lists.projects)
      .then((projects) => {
        const { names, tutorialNames, lines } = projectCardTexts(projects, t);
        return Promise.all([
          loadAnswered(names, semibold),
          ...(simplifiedPage ? [] : [load(tutorialNames, semibold, true)]),
          loadAnswered(lines, regular),
        ]);
      }, ignore),
    answers.cloudSession?.then((session) => loadAnswered(checkInBannerText(session, t, language), regular), ignore),
    answers.desktopVersion?.then((check) => {
      if (check?.updateAvailable) return loadAnswered(t("desktopUpdate.tag"), regular);
    }, ignore),
  ];
  return Promise.all(loads).then(ignore);
}
