// The three message catalogs at once, for tests and scripts that read every language. The interface
// itself loads the catalog of its language alone (see the translator), each as a chunk of its own.
import { enFamilies } from "./en";
import { joinFamilies } from "./join";
import { type MessageCatalog, zhCNFamilies } from "./zh-CN";
import { zhTWFamilies } from "./zh-TW";

export type { MessageCatalog, MessageKey } from "./zh-CN";

export const zhCNMessages = joinFamilies(zhCNFamilies);
export const enMessages: MessageCatalog = joinFamilies(enFamilies);
export const zhTWMessages: MessageCatalog = joinFamilies(zhTWFamilies);
