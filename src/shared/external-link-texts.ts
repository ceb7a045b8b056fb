// The refusals of opening a link in the system browser, as the main process writes them; the
// interface knows them by their text and shows them in the user's language.
export const ONLY_HTTP_LINKS_MESSAGE = "只允许打开 http 或 https 链接。";
export const INVALID_LINK_MESSAGE = "无法打开链接：这不是一个有效的网址。";
