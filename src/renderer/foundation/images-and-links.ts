// The images the screens show by role (hosted brand and sample images, inline placeholders, the
// bundled contact icons) and the outside pages they link to.
import { LOCAL_CLI_GUIDE_URL } from "../../shared/agent-clis";
import feishuGroupQrSrc from "./assets/feishu-group-qr.svg";
import feishuIconSrc from "./assets/feishu-icon.svg";
import xLogoSrc from "./assets/x-logo.svg";
import { STATIC_ASSET_ORIGIN, X_DIRECT_MESSAGE_LINK } from "./config";

/**
 * The folder is part of the address of each hosted image below, so changing it moves them all
 * together and the new folder must hold the same paths.
 */
export const DESKTOP_STATIC_ASSET_BASE_URL = `${STATIC_ASSET_ORIGIN}/desktop-assets/2026-06-18`;
export const VELTORA_ICON_SRC = `${DESKTOP_STATIC_ASSET_BASE_URL}/brands/veltora-icon.png`;
export const HYPERFRAMES_LOGO_SRC = `${DESKTOP_STATIC_ASSET_BASE_URL}/brands/hyperframes-logo.png`;
export const A_ROLL_SAMPLE_IMAGE_SRC = `${DESKTOP_STATIC_ASSET_BASE_URL}/storyboard/a-roll-medium-silhouette.png`;

/**
 * The encoding is needed for the colours: a bare "#" would start the URL's fragment and cut the
 * drawing off, so "#eef0f3" goes in as "%23eef0f3".
 */
function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Drawn inline, so it shows without a request. The 320 by 180 box is 16:9.
 */
export const TEMPLATE_PREVIEW_PLACEHOLDER_IMAGE_SRC = svgDataUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180" width="320" height="180">' +
    '<rect width="320" height="180" rx="14" fill="#eef0f3"/>' +
    '<rect x="14" y="14" width="292" height="152" rx="10" fill="none" stroke="#ffffff" stroke-width="2" stroke-dasharray="8 6"/>' +
    '<circle cx="188" cy="72" r="9" fill="#c9ced6"/>' +
    '<path d="M124 118l22-26 16 18 10-11 24 19z" fill="#c9ced6"/>' +
    "</svg>",
);

/**
 * Has the same box as the placeholder above, so swapping one for the other keeps the image's
 * natural size. Later shapes paint over earlier ones, so the white bar and dot must follow the
 * orange triangle.
 */
export const TEMPLATE_PREVIEW_ERROR_IMAGE_SRC = svgDataUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180" width="320" height="180">' +
    '<rect width="320" height="180" rx="14" fill="#fdf5e6"/>' +
    '<rect x="14" y="14" width="292" height="152" rx="10" fill="none" stroke="#e9b949" stroke-width="2"/>' +
    '<path d="M160 58l30 52h-60z" fill="#f08c2e"/>' +
    '<rect x="158" y="74" width="4" height="20" rx="2" fill="#ffffff"/>' +
    '<circle cx="160" cy="101" r="2.5" fill="#ffffff"/>' +
    "</svg>",
);

export { LOCAL_CLI_GUIDE_URL };
export const X_DIRECT_MESSAGE_URL = X_DIRECT_MESSAGE_LINK;
/**
 * The annotation gives importers a plain string, however the asset import itself is typed.
 */
export const X_LOGO_SRC: string = xLogoSrc;
export const FEISHU_ICON_SRC: string = feishuIconSrc;
export const FEISHU_GROUP_QR_SRC: string = feishuGroupQrSrc;
