// The screens, dialogs and overlays that load as chunks of their own: everything the projects screen,
// the first screen, does not show.
import { prepareClassMerge } from "../foundation/class-names";
import { loadAllCatalogs, warnTextsNotLoaded } from "../foundation/i18n/translator";
import { inNextIdle } from "../foundation/next-frame";
import type { AppScreen } from "../foundation/routes";
import { StoryboardMediaPreviewDialog } from "./asset-media-preview";
import { attachOtherFaces, otherFacesIn } from "./bundled-faces";
import { type LazyComponent, lazyComponent, whenIdle } from "./lazy-component";
import type { PartLoader } from "./part-loader";
import { loadRowIcons } from "./row-icons-chunk";
import { loadedTourGuide, loadTourChunk } from "./tour-chunk";

export const TemplatesScreen = lazyComponent(() =>
  import("../library/templates-screen").then((module) => module.TemplatesScreen),
);
export const TemplateEditorScreen = lazyComponent(() =>
  import("../library/template-editor").then((module) => module.TemplateEditorScreen),
);
export const AssetsScreen = lazyComponent(() =>
  import("../library/assets-screen").then((module) => module.AssetsScreen),
);
export const SkillsScreen = lazyComponent(() =>
  import("../library/skills-screen").then((module) => module.SkillsScreen),
);
export const TasteScreen = lazyComponent(() => import("../library/taste-screen").then((module) => module.TasteScreen));
export const TrashScreen = lazyComponent(() => import("../library/trash-screen").then((module) => module.TrashScreen));

export const WorkspaceRoute = lazyComponent(() => {
  // A small chunk of its own, in before the workspace's: the storyboard's row icons are drawn while the
  // rest loads, not in the table's first frame; then, in the idle time left, the class-name merge's
  // tables that the workspace's first render needs are built.
  void loadRowIcons().then(
    (module) => {
      module.drawRowIconsWhenIdle();
      inNextIdle(prepareClassMerge);
    },
    () => undefined,
  );
  // The workspace shows texts in languages of their own besides the interface's (a conversation's
  // messages in the language they were written in, a run's texts in the language it started in), so
  // it comes with every catalog; one that fails to load leaves those texts in a language the page has.
  const catalogsIn = loadAllCatalogs().catch((error: unknown) => warnTextsNotLoaded(error));
  return Promise.all([import("./workspace-route"), catalogsIn]).then(([module]) => module.WorkspaceRoute);
});

export const ProjectDialog = lazyComponent(() =>
  import("../library/project-dialog").then((module) => module.ProjectDialog),
);
export const SettingsDialog = lazyComponent(() => import("./settings-dialog").then((module) => module.SettingsDialog));
export const ForcedDesktopUpdateDialog = lazyComponent(() =>
  import("../settings/DesktopUpdate").then((module) => module.ForcedDesktopUpdateDialog),
);
export const OnboardingGuide = lazyComponent(
  () => loadTourChunk().then((module) => module.OnboardingGuide),
  loadedTourGuide,
);

function partsOfScreen(screen: AppScreen): LazyComponent<never>[] {
  switch (screen) {
    case "projects":
      return [];
    case "templates":
      return [TemplatesScreen];
    case "template-create":
    case "template-edit":
      return [TemplateEditorScreen];
    case "assets":
      return [AssetsScreen, StoryboardMediaPreviewDialog];
    case "skills":
      return [SkillsScreen];
    case "taste":
      return [TasteScreen];
    case "trash":
      return [TrashScreen];
    default:
      return [WorkspaceRoute];
  }
}

/**
 * Loads what the screen of a route needs, so that it shows without a loading state; a screen other than
 * the first one also waits for the faces the first one left out, so its text never swaps face.
 */
export function preloadScreen(screen: AppScreen): Promise<void> {
  const parts = partsOfScreen(screen);
  const faces = parts.length > 0 ? [attachOtherFaces()] : [];
  return Promise.all([...parts.map((part) => part.preload()), ...faces]).then(() => undefined);
}

/** Whether the screen of a route shows without a loading state. */
export function isScreenLoaded(screen: AppScreen): boolean {
  const parts = partsOfScreen(screen);
  return parts.every((part) => part.isLoaded()) && (parts.length === 0 || otherFacesIn());
}

/** Once the first screen is drawn, the parts a user opens next load in the background. */
export function preloadLikelyParts(): void {
  whenIdle(() => {
    prepareClassMerge();
    const parts = [WorkspaceRoute, ProjectDialog, SettingsDialog, StoryboardMediaPreviewDialog];
    // One after another, so the page stays responsive between them; a failure is retried when shown.
    void parts.reduce<Promise<void>>(
      (previous, part) => previous.then(() => part.preload().catch(() => undefined)),
      Promise.resolve(),
    );
  });
}

/** The loads the root's hooks start: handed to the root by the App, which also shows these parts. */
export const rootPartLoader: PartLoader = {
  preloadScreen,
  preloadTourGuide: () => OnboardingGuide.preload(),
  preloadLikelyParts,
};
