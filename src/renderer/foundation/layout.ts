// The widths and stacking layers the screens lay themselves out by.

export const AGENT_SIDEBAR_MIN_WIDTH = 280;
export const AGENT_SIDEBAR_MAX_WIDTH = 580;
export const AGENT_SIDEBAR_DEFAULT_WIDTH = 360;

/** The guided tour's layer: above every dialog and menu of the page. */
export const onboardingGuideZIndex = 20000;
