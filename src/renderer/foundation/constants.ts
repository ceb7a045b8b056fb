// Read-only tables shared by the screens: picker, menu and tab options (each with a catalog label
// key, looked up through the translator of the moment), timings and limits, default ids, record
// field names, transfer types and the images shown by role.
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
import feishuGroupQrSrc from "./assets/feishu-group-qr.svg";
import feishuIconSrc from "./assets/feishu-icon.svg";
import xLogoSrc from "./assets/x-logo.svg";
import { STATIC_ASSET_ORIGIN, WEBSITE_BASE_URL, X_DIRECT_MESSAGE_LINK } from "./config";
import type { MessageKey } from "./i18n";

export type WorkspaceTab = "script" | "storyboard" | "assets";

interface TabItem {
  value: WorkspaceTab;
  labelKey: MessageKey;
  icon: LucideIcon;
}

export const tabItems: readonly TabItem[] = [
  { value: "script", labelKey: "tab.script", icon: FileText },
  { value: "storyboard", labelKey: "tab.storyboard", icon: Clapperboard },
  { value: "assets", labelKey: "tab.assets", icon: Images },
];

export const workspaceTabValues: readonly WorkspaceTab[] = tabItems.map((item) => item.value);

export type AssetFilter = "all" | "image" | "video" | "audio";

export const assetFilterOptions: readonly { value: AssetFilter; labelKey: MessageKey }[] = [
  { value: "all", labelKey: "assets.filter.all" },
  { value: "image", labelKey: "assets.filter.image" },
  { value: "video", labelKey: "assets.filter.video" },
  { value: "audio", labelKey: "assets.filter.audio" },
];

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
  return imageRatioOptions.find((option) => option.value === imageRatio)?.aspectRatio ?? "16 / 9";
}

/** Shots added by the storyboard's "new" menu, in menu order. */
export const storyboardCreateOptions: readonly number[] = [1, 5, 10];

export const storyboardCategoryOptions: readonly string[] = ["A-ROLL", "B-ROLL"];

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

type StoryboardColumnTypeValue = "text" | "select" | "number" | "image";

export const storyboardColumnTypeOptions: readonly { value: StoryboardColumnTypeValue; labelKey: MessageKey }[] = [
  { value: "text", labelKey: "storyboard.columnType.text" },
  { value: "select", labelKey: "storyboard.columnType.select" },
  { value: "number", labelKey: "storyboard.columnType.number" },
  { value: "image", labelKey: "storyboard.columnType.image" },
];

export type SettingsSectionId = "runtime" | "profile" | "preferences" | "voice" | "feedback" | "about";

export const settingsSections: readonly { id: SettingsSectionId; labelKey: MessageKey; icon: LucideIcon }[] = [
  { id: "runtime", labelKey: "settings.section.runtime", icon: Settings },
  { id: "profile", labelKey: "settings.section.profile", icon: KeyRound },
  { id: "preferences", labelKey: "settings.section.preferences", icon: Eye },
  { id: "voice", labelKey: "settings.section.voice", icon: AudioLines },
  { id: "feedback", labelKey: "settings.section.feedback", icon: MessageSquare },
  { id: "about", labelKey: "settings.section.about", icon: CircleHelp },
];

export type AppearanceMode = "system" | "light" | "dark";

export const appearanceOptions: readonly { value: AppearanceMode; labelKey: MessageKey; detailKey: MessageKey }[] = [
  { value: "system", labelKey: "appearance.system", detailKey: "appearance.systemDetail" },
  { value: "light", labelKey: "appearance.light", detailKey: "appearance.lightDetail" },
  { value: "dark", labelKey: "appearance.dark", detailKey: "appearance.darkDetail" },
];

export const appearanceValues: readonly AppearanceMode[] = appearanceOptions.map((option) => option.value);

export const hyperframesVideoResolutionOptions = [
  { value: "1080p", label: "1080p" },
  { value: "2k", label: "2K" },
  { value: "4k", label: "4K" },
] as const;

export const seedanceVideoResolutionOptions = [
  { value: "720p", label: "720p" },
  { value: "1080p", label: "1080p" },
] as const;

export const hyperframesVideoConcurrencyOptions: readonly number[] = [1, 2, 3, 4, 5];

export { type AgentCliId, agentCliValues, isAgentCliId };

/** Local tools that are not agents get no card and are never the selected CLI. */
export function isDependencyCliAgent(agent: Pick<LocalCliAgentStatus, "id" | "role">): boolean {
  return agent.role === "dependency" || !isAgentCliId(agent.id);
}

export const PRESENTATION_AUTO_PLAY_FALLBACK_MS = 2400;
export { STORYBOARD_IMAGE_POLL_INTERVAL_MS, STORYBOARD_IMAGE_POLL_TIMEOUT_MS } from "../../shared/storyboard/constants";
export const CREDIT_LEDGER_PAGE_SIZE = 10;
export const DEFAULT_CREDIT_LEDGER_IMAGE_UNIT_CREDITS = 8;
export const LEGACY_CREDIT_LEDGER_VIDEO_UNIT_CREDITS = 45;
export const AGENT_SIDEBAR_MIN_WIDTH = 280;
export const AGENT_SIDEBAR_MAX_WIDTH = 580;
export const AGENT_SIDEBAR_DEFAULT_WIDTH = 360;
export const onboardingGuideZIndex = 20000;

export {
  DEFAULT_STORYBOARD_SKILL_ID,
  DEFAULT_TASTE_ID,
  DEFAULT_TEMPLATE_ID,
  DEFAULT_ZH_STORYBOARD_SKILL_ID,
} from "../../shared/types";
export const SAMPLE_PROJECT_ID = "testing-storyboard";
export const SAMPLE_PROJECT_NAME = "Apple Growth Story";

export interface RouteState {
  screen: string;
  projectId: string;
  tab: WorkspaceTab;
}

/** The route of "/", "/projects" and of any path that names no screen. */
export const DEFAULT_ROUTE_STATE: Readonly<RouteState> = {
  screen: "projects",
  projectId: SAMPLE_PROJECT_ID,
  tab: "script",
};

export { A_ROLL_SAMPLE_HIDDEN_FIELD } from "../../shared/storyboard";

/** In a sample row of a template preview, "error" draws the error image. */
export const TEMPLATE_PREVIEW_IMAGE_STATE_FIELD = "__templatePreviewImageState";

/** Drag-data type of a medium dragged out of a shot's media cell. */
export const STORYBOARD_MEDIA_DRAG_TYPE = "application/x-veltora-storyboard-media-asset-id";

/** MCP tools whose external changes make the project lists reload. */
export const MCP_PROJECT_LIFECYCLE_TOOLS: readonly string[] = [
  "update_project",
  "archive_project",
  "unarchive_project",
  "delete_project",
  "restore_project",
  "delete_project_permanently",
];

export const DESKTOP_STATIC_ASSET_BASE_URL = `${STATIC_ASSET_ORIGIN}/desktop-assets/2026-06-18`;
export const VELTORA_ICON_SRC = `${DESKTOP_STATIC_ASSET_BASE_URL}/brands/veltora-icon.png`;
export const HYPERFRAMES_LOGO_SRC = `${DESKTOP_STATIC_ASSET_BASE_URL}/brands/hyperframes-logo.png`;
export const A_ROLL_SAMPLE_IMAGE_SRC = `${DESKTOP_STATIC_ASSET_BASE_URL}/storyboard/a-roll-medium-silhouette.png`;

function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export const TEMPLATE_PREVIEW_PLACEHOLDER_IMAGE_SRC = svgDataUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180" width="320" height="180">' +
    '<rect width="320" height="180" rx="14" fill="#eef0f3"/>' +
    '<rect x="14" y="14" width="292" height="152" rx="10" fill="none" stroke="#ffffff" stroke-width="2" stroke-dasharray="8 6"/>' +
    '<circle cx="188" cy="72" r="9" fill="#c9ced6"/>' +
    '<path d="M124 118l22-26 16 18 10-11 24 19z" fill="#c9ced6"/>' +
    "</svg>",
);

export const TEMPLATE_PREVIEW_ERROR_IMAGE_SRC = svgDataUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180" width="320" height="180">' +
    '<rect width="320" height="180" rx="14" fill="#fdf5e6"/>' +
    '<rect x="14" y="14" width="292" height="152" rx="10" fill="none" stroke="#e9b949" stroke-width="2"/>' +
    '<path d="M160 58l30 52h-60z" fill="#f08c2e"/>' +
    '<rect x="158" y="74" width="4" height="20" rx="2" fill="#ffffff"/>' +
    '<circle cx="160" cy="101" r="2.5" fill="#ffffff"/>' +
    "</svg>",
);

export const LOCAL_CLI_GUIDE_URL = `${WEBSITE_BASE_URL}/docs/install`;
export const X_DIRECT_MESSAGE_URL = X_DIRECT_MESSAGE_LINK;
export const X_LOGO_SRC: string = xLogoSrc;
export const FEISHU_ICON_SRC: string = feishuIconSrc;
export const FEISHU_GROUP_QR_SRC: string = feishuGroupQrSrc;
