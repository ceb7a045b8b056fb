// Every test process holds the three catalogs from the start, as a page does once it has loaded them:
// texts are asked for in any language without waiting for a catalog's chunk.
import { enMessages, zhCNMessages, zhTWMessages } from "../../src/renderer/foundation/i18n/catalogs";
import { registerCatalog } from "../../src/renderer/foundation/i18n/translator";

registerCatalog("zh-CN", zhCNMessages);
registerCatalog("en", enMessages);
registerCatalog("zh-TW", zhTWMessages);
