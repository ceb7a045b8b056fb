// The interface's timings and limits, default ids and routes, record field names and transfer types.
import type { WorkspaceTab } from "./options";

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
