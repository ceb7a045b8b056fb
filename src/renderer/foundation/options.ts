// The picker, menu and tab options the screens share, in display order; each carries a catalog
// label key, looked up through the translator of the moment.
import {
  AudioLines,
  BookOpen,
  Brain,
  Brush,
  Camera,
  CircleHelp,
  Clapperboard,
  Compass,
  Eye,
  FileText,
  Film,
  Images,
  KeyRound,
  Layers,
  Lightbulb,
  type LucideIcon,
  Map as MapIcon,
  Megaphone,
  MessageSquare,
  Palette,
  PenTool,
  Rocket,
  Settings,
  Sparkles,
  SquareKanban,
  StickyNote,
  Video,
  WandSparkles,
} from "lucide-react";
import { type AgentCliId, agentCliValues, isAgentCliId, type LocalCliAgentStatus } from "../../shared/types";
import type { MessageKey } from "./i18n";

/**
 * The tab ids; a new one has to be added here before tabItems can hold a row for it.
 */
export type WorkspaceTab = "script" | "storyboard" | "assets";

interface TabItem {
  value: WorkspaceTab;
  labelKey: MessageKey;
  icon: LucideIcon;
}

/**
 * Array order is display order, and workspaceTabValues takes its order from here too.
 */
export const tabItems: readonly TabItem[] = [
  { value: "script", labelKey: "tab.script", icon: FileText },
  { value: "storyboard", labelKey: "tab.storyboard", icon: Clapperboard },
  { value: "assets", labelKey: "tab.assets", icon: Images },
];

/**
 * Derived from tabItems, so the two cannot drift apart: the result is script, storyboard, assets.
 */
export const workspaceTabValues: readonly WorkspaceTab[] = tabItems.map((item) => item.value);

/**
 * "all" stands beside the three media kinds as a filter value, so code comparing a filter with an
 * asset's kind has to treat it separately.
 */
export type AssetFilter = "all" | "image" | "video" | "audio";

export const assetFilterOptions: readonly { value: AssetFilter; labelKey: MessageKey }[] = [
  { value: "all", labelKey: "assets.filter.all" },
  { value: "image", labelKey: "assets.filter.image" },
  { value: "video", labelKey: "assets.filter.video" },
  { value: "audio", labelKey: "assets.filter.audio" },
];

/**
 * The value is a closed union, so a new ratio needs a change here as well as a row in the table.
 * The colon form identifies the ratio, while CSS needs the form with a slash.
 */
interface ImageRatioOption {
  value: "16:9" | "9:16" | "3:4" | "4:3";
  label: string;
  /** CSS aspect-ratio for drawing the ratio. */
  aspectRatio: string;
}

export const imageRatioOptions: readonly ImageRatioOption[] = [
  { value: "16:9", label: "16:9", aspectRatio: "16 / 9" },
  { value: "9:16", label: "9:16", aspectRatio: "9 / 16" },
  { value: "3:4", label: "3:4", aspectRatio: "3 / 4" },
  { value: "4:3", label: "4:3", aspectRatio: "4 / 3" },
];

/** A ratio outside the table is drawn as 16:9. */
export function getImageRatioAspect(imageRatio: string): string {
  // The parameter is any string, so a value outside the union can arrive. For "9:16" the row gives
  // "9 / 16"; for "1:1" find gives undefined, the optional chain passes that on and the fallback
  // "16 / 9" is returned.
  return imageRatioOptions.find((option) => option.value === imageRatio)?.aspectRatio ?? "16 / 9";
}

/** Shots added by the storyboard's "new" menu, in menu order. */
export const storyboardCreateOptions: readonly number[] = [1, 5, 10];

/**
 * Plain strings without a label key, unlike most tables here, so nothing in this list ties them to
 * a translation.
 */
export const storyboardCategoryOptions: readonly string[] = ["A-ROLL", "B-ROLL"];

/**
 * The value is an open string, not a union: the compiler catches neither a duplicate nor a
 * misspelt mark. Since projects carry these values, renaming one would leave existing projects
 * with a mark that is no longer in the table.
 */
export interface ProjectMarkOptionDefinition {
  value: string;
  labelKey: MessageKey;
  icon: LucideIcon;
}

/** The marks a project can carry, in picker order; the first is the default and the fallback. */
export const projectMarkOptionDefinitions: readonly ProjectMarkOptionDefinition[] = [
  { value: "clapperboard", labelKey: "project.mark.clapperboard", icon: Clapperboard },
  { value: "film", labelKey: "project.mark.film", icon: Film },
  { value: "camera", labelKey: "project.mark.camera", icon: Camera },
  { value: "video", labelKey: "project.mark.video", icon: Video },
  { value: "book-open", labelKey: "project.mark.bookOpen", icon: BookOpen },
  { value: "sticky-note", labelKey: "project.mark.stickyNote", icon: StickyNote },
  { value: "layers", labelKey: "project.mark.layers", icon: Layers },
  { value: "images", labelKey: "project.mark.images", icon: Images },
  { value: "palette", labelKey: "project.mark.palette", icon: Palette },
  { value: "brush", labelKey: "project.mark.brush", icon: Brush },
  { value: "pen-tool", labelKey: "project.mark.penTool", icon: PenTool },
  { value: "sparkles", labelKey: "project.mark.sparkles", icon: Sparkles },
  { value: "wand-sparkles", labelKey: "project.mark.wandSparkles", icon: WandSparkles },
  { value: "lightbulb", labelKey: "project.mark.lightbulb", icon: Lightbulb },
  { value: "brain", labelKey: "project.mark.brain", icon: Brain },
  { value: "map", labelKey: "project.mark.map", icon: MapIcon },
  { value: "compass", labelKey: "project.mark.compass", icon: Compass },
  { value: "megaphone", labelKey: "project.mark.megaphone", icon: Megaphone },
  { value: "rocket", labelKey: "project.mark.rocket", icon: Rocket },
  // Stored as "pin" by earlier versions; drawn as a kanban board.
  { value: "pin", labelKey: "project.mark.pin", icon: SquareKanban },
];

/**
 * Not exported; other modules meet these values through the type of the table below.
 */
type StoryboardColumnTypeValue = "text" | "select" | "number" | "image";

export const storyboardColumnTypeOptions: readonly { value: StoryboardColumnTypeValue; labelKey: MessageKey }[] = [
  { value: "text", labelKey: "storyboard.columnType.text" },
  { value: "select", labelKey: "storyboard.columnType.select" },
  { value: "number", labelKey: "storyboard.columnType.number" },
  { value: "image", labelKey: "storyboard.columnType.image" },
];

/**
 * Section ids are separate from their labels, so a section can be renamed in the catalog without
 * changing the code that selects it.
 */
export type SettingsSectionId = "runtime" | "profile" | "preferences" | "voice" | "feedback" | "about";

/**
 * Shown in array order. The type does not demand a row for each id, so an id added to the union
 * without a row here compiles but is missing from the list.
 */
export const settingsSections: readonly { id: SettingsSectionId; labelKey: MessageKey; icon: LucideIcon }[] = [
  { id: "runtime", labelKey: "settings.section.runtime", icon: Settings },
  { id: "profile", labelKey: "settings.section.profile", icon: KeyRound },
  { id: "preferences", labelKey: "settings.section.preferences", icon: Eye },
  { id: "voice", labelKey: "settings.section.voice", icon: AudioLines },
  { id: "feedback", labelKey: "settings.section.feedback", icon: MessageSquare },
  { id: "about", labelKey: "settings.section.about", icon: CircleHelp },
];

export type AppearanceMode = "system" | "light" | "dark";

/**
 * Each mode has two catalog keys, one for its name and one for the line that explains it; both
 * must exist for the row to compile.
 */
export const appearanceOptions: readonly { value: AppearanceMode; labelKey: MessageKey; detailKey: MessageKey }[] = [
  { value: "system", labelKey: "appearance.system", detailKey: "appearance.systemDetail" },
  { value: "light", labelKey: "appearance.light", detailKey: "appearance.lightDetail" },
  { value: "dark", labelKey: "appearance.dark", detailKey: "appearance.darkDetail" },
];

/**
 * The bare values in the same order as the options, for code that needs to test or list modes
 * without their labels.
 */
export const appearanceValues: readonly AppearanceMode[] = appearanceOptions.map((option) => option.value);

/**
 * The const assertion keeps the literal values, so a union of "1080p", "2k" and "4k" can be
 * derived from the table. Value and label differ in case for 2K and 4K; the lower-case form is the
 * value.
 */
export const hyperframesVideoResolutionOptions = [
  { value: "1080p", label: "1080p" },
  { value: "2k", label: "2K" },
  { value: "4k", label: "4K" },
] as const;

/**
 * A separate list because the two sets differ: "4k" is valid above but not here, and "720p" only
 * here. A choice must be checked against its own table.
 */
export const seedanceVideoResolutionOptions = [
  { value: "720p", label: "720p" },
  { value: "1080p", label: "1080p" },
] as const;

/**
 * Typed as plain numbers, so the compiler does not hold a choice to 1 through 5; that takes a
 * membership check at run time.
 */
export const hyperframesVideoConcurrencyOptions: readonly number[] = [1, 2, 3, 4, 5];

/**
 * Passed on from the shared types so that screens can take the agent ids from the same place as
 * the other options.
 */
export { type AgentCliId, agentCliValues, isAgentCliId };

/** Local tools that are not agents get no card and are never the selected CLI. */
export function isDependencyCliAgent(agent: Pick<LocalCliAgentStatus, "id" | "role">): boolean {
  // Either condition is enough. An entry with id "codex" but the role "dependency" gives true, and
  // so does an id isAgentCliId rejects, whatever its role. Only a known agent id with another role
  // gives false.
  return agent.role === "dependency" || !isAgentCliId(agent.id);
}
