// Host settings of the interface: where the product's hosted images, showcase media, web site and
// feedback link live. Every address the screens build from a host starts here.

/** The product's static asset host (brand images, desktop assets, taste previews). */
export const STATIC_ASSET_ORIGIN = "https://static.veltora.app";

/** The product's media asset host (taste showcase images, posters and videos). */
export const MEDIA_ASSET_ORIGIN = "https://assets.veltora.app";

/** The product's web site; the agent CLI install guide is a page of it. */
export const WEBSITE_BASE_URL = "https://veltora.app";

/** The makers' direct-message link on X, opened from the feedback section. */
export const X_DIRECT_MESSAGE_LINK = "https://x.com/messages/compose?screen_name=veltora_app";

/** A content digest (SHA-256, hexadecimal) per published taste showcase file; the "sha" query of its address. */
export interface TasteShowcaseDigests {
  image: string;
  zhPoster: string;
  enPoster: string;
  zhVideo: string;
  enVideo: string;
}

/**
 * The digests of the showcase files as published under the showcase folder of the media host.
 * Re-publishing a file changes its digest, so a new value here is what makes the web view fetch it again.
 */
export const TASTE_SHOWCASE_DIGESTS: Readonly<Record<string, TasteShowcaseDigests>> = {
  "taste-pellori-style-b-ikb": {
    image: "f56bcb53367a9f7f93ded14ca5fcbb53834cba3f2476e829f522e7e53813e92c",
    zhPoster: "a31c94c224bd7478c6750ca433fd8427b1284bd388c1b27eeec71ae8c8979875",
    enPoster: "738f5a7e7ef59ea335657ba367c468548918e5cc861f7f59a630a2667945a42b",
    zhVideo: "d537d1491aed5d3ba9f1e02def001fea317c44c16c01fb9a2207986af5d48ac4",
    enVideo: "cc24b637f39804dd6661fb9bb27523cfe3e99af198c3789cb8350e05070182b5",
  },
  "taste-pellori-style-b-lemon-yellow": {
    image: "d23afe51d9d87fd800c0773f87ee4c2d627ae9d6553e5e608737e85ddc153d5a",
    zhPoster: "7449db9f3139fef18b8ed3bcff7ba676c1056728c49aa34f4d65b106d076e80e",
    enPoster: "ba2fabdc363f76ec31a32a011c545bf8bb95e516ec9c6d5e57f6b286fa00e62a",
    zhVideo: "74740c0339602dba1e17309eacaf7ac88ba2c95f2c4dd63e5009acdb63739a6e",
    enVideo: "ada5e6616cd690d4032fee29269203749fcd03f1b2ce19a5b3182e303cec6a11",
  },
  "taste-pellori-style-b-lemon-green": {
    image: "23529b2669714a03b621ecf36a7f0b463b48a5d8ce6ed61a997bfa6fa9b37248",
    zhPoster: "24b6ab1e5db6d073fc23366b3f2efdc6dace120a0d25c1fd6584fbb862a72042",
    enPoster: "b38d2e9d96a6b0d4400fc565338f8519e0e0c69e8c0092d8d8da2d871dccec69",
    zhVideo: "22d03e43864ae99d46912c6d2f15f456da367ccc54d970922c2ee5547b61007d",
    enVideo: "1c297084ba5bab13f17ce78464bb4894523f7dd4285087a12f512e00aa8b5779",
  },
  "taste-pellori-style-b-safety-orange": {
    image: "199342e2f1019189e5c1cd6802d3c347b4a4c5ebc7380756488ce05260878b1a",
    zhPoster: "424632f15793816c759e8f06c61aa918a76f462348ed3c8254a97288280ce96e",
    enPoster: "c74ab9713116c649429d7c40fb4f35b74959a47716adfde1fe395eae2090acec",
    zhVideo: "2832b53221c3a738f2021a3d03acef63713f2306f9460910b5a9d7308f9ca912",
    enVideo: "f6cecaf58242ba027a8780f367e9dc0e13d9a3860f2d01763ce4287a0e1d1a97",
  },
  "taste-pellori-style-a-monocle-classic": {
    image: "7ddddbd376ce357b3a76e1c6e23b1a45f8d86940770591bda338ba01c52ad3b3",
    zhPoster: "b361e3a144074c7768e230fee88239223fc1eb7fb01b1bb3331021c20b68e6ce",
    enPoster: "8db748709ac4e4a16d02ad37d82c40e63114247c2f3fdd068353ad276869701b",
    zhVideo: "15ef70a9752ff9ca377512f9254ccc1f41ae816b418e14ffee1dea9f8dd8ff31",
    enVideo: "d66e53a7164cabec09b503859cf273d235967c4e0acbbcba6af9736f2492df04",
  },
  "taste-pellori-style-a-indigo-porcelain": {
    image: "dd315ed2d100e3d7902b9cb7a88e1e9f4a5393d1c1ce59ae867d77f8005611fd",
    zhPoster: "a0c068100fd553bd040db5f4c975103d904ad6031a5d2b5f1ebde621892fd2d9",
    enPoster: "26de9a84932d35174cd6788be70df3d609b7584d1184b207e8ade378e9c93010",
    zhVideo: "6862f43445db5243c417f43f2bdfe2cb5d0fa18a961fa2a4e7e76a8e2bcff1cc",
    enVideo: "244d56b57f2b446cac045679fad3fa39ef6e59aa9291b72f7311d42f1e4b7afd",
  },
  "taste-pellori-style-a-forest-ink": {
    image: "0d7910dbab7aaa392f7a1daac6faa70ef9e43ed32b761bf352a1e6dbdd7627ad",
    zhPoster: "4a8a42e9ad928076dc46c43a5be83884d0c1910d593c80fdb876778a6af19c75",
    enPoster: "70436bf2fefed8195404e275806040e954b4cb554c1595d1f9eae17dd36c5ac6",
    zhVideo: "825d9e54a0c0dad90017b94d7058aa4568bbc77e5d19dbb5b545c9feb34e22fd",
    enVideo: "8c83147df7f327a3e01dd91a5e3f55a341c80e541d0b276fc1aa0bbe1fd0f590",
  },
  "taste-pellori-style-a-kraft-paper": {
    image: "e6134a0cda239fdf77585f67f9fc36bc0ccb9b2bf164a37b6272ea8cbe38d487",
    zhPoster: "cd1a07577a6aafc132169ad954b5826bd3897a728648e5764e3d994c694edd69",
    enPoster: "4871bc9833ca4bfda02e2edad0f405a450069d60c7ba0db4f0697d654b2f3a03",
    zhVideo: "c8849e9058b2c4581c4b558cb087aab86068adfe1fb2a657da1c4db4124963df",
    enVideo: "d99abd459c7e24197e8806fdee3751a427fa4886716287bbe1efca6472c85615",
  },
  "taste-pellori-style-a-dune": {
    image: "97f3db2735849ecdfd5e1c2d1a76f36ab3db79fcfbf18202b848465eda04cfc8",
    zhPoster: "21f4c838d39335691aa79da0f591d1bf712e7d584ed4358c2118ee297cbffb03",
    enPoster: "2e672c121baa9caa2a8e01b937a28beec92353dd593e954a94c8da982b599906",
    zhVideo: "5c90383f0a9e7b7bbf2c6416afc45b6f7c1568a2c99eb7c0685e0d6cc58f8b33",
    enVideo: "2dea3a182501800c88c0dcde60d886c85efcfdd99c80c0f5a6335d9de31ea08e",
  },
  "taste-codex-noir-console": {
    image: "f2f1af8039b908c2775a57ffe4bc65e25fd6c590598e31f436ff13d67da20294",
    zhPoster: "741963d86c5cd64eb01f2b7b32747dc2d93b0c6df78e2073249331e1032d35fc",
    enPoster: "7b219e8afec598ef9e6449460c64841678b153095fae1c53961cd76e9548b069",
    zhVideo: "cfee243ff6950776bdd2aa11df77c74767a8ae3c5152a4d3737448869b1e4d12",
    enVideo: "16f05c298ca8721ecca3c39fdb786d4660f03988a458b4c47f790fc27012a039",
  },
  "taste-codex-paper-cut-studio": {
    image: "2f79d43a88f4b23f810561afaada5d3f0dfbdb0e8d5c1ee93059236ebffe7921",
    zhPoster: "724a98c708413a49bd9a6a2c74ed6916433906d8cc6a43910e66bc36b97d9045",
    enPoster: "34f54cd03ec7013c451cff26cff9e5e16d84cbc310f90372676bdc912944145a",
    zhVideo: "8668a12ca60f5f3af7fca6f877855456470311ddf90c34f6d7bf984a3b34636f",
    enVideo: "894cb2ec40cf656da86565dacca7e10a5d6d87deee6381f32f7734a3f79d1194",
  },
  "taste-codex-clinical-whiteprint": {
    image: "0417ad6a9398900261e7943918322b64333e9683ba7d89c7e9b0e5d97bbcf5c4",
    zhPoster: "0cb3ad6db5c226387ac69dd2e1d072e0055ca009bd707a22312e23c02febd4fd",
    enPoster: "f059ecc4474c7068847f44ede6e540eb12202546d55c7793f8f28c3b66000b13",
    zhVideo: "bdc0636ebebc014fe71aa6d3c520622452e6c6ad0837576d3f30173c099881db",
    enVideo: "6d86a486dea8244b92732619598b4579e5acd68da2cefa44ccc296d6cd198c05",
  },
  "taste-codex-candy-pop-grid": {
    image: "9ea7277dcb1ffe19fb13919a7175a1437a3fa8b3028cf692203275751b948c7e",
    zhPoster: "4ae5898bc3fb1e64b9e41e99087d431b20bb65cb63ac334e1f79bd4f4f1eba83",
    enPoster: "c536aa2dcc7fcc23b97875e41bda8c1dbdcdc66c4b03535634bb180775a60a67",
    zhVideo: "9797388f3ea58cc5edbadfdd621e83489a1f6197fb087708ef1801ec69108255",
    enVideo: "f396c624bf3514013922cda355e0dfb684841a37b3896020a7e4b54cb90c03ee",
  },
  "taste-codex-analog-film-notebook": {
    image: "b13a51f75dec3238038832e9c75808bc941b03187a0a56fd6bdb309e2edb1343",
    zhPoster: "4f80786441b8fc2ec1b8e128afc8feb4756436029e649fc76aafd3e1434fff3e",
    enPoster: "d60168002e365ae3d968952d2d814aad5b8d5f7fc58ab9a50d613e4876cf8c10",
    zhVideo: "80a197a867a10d500098d28213039196d2a83db329d16558bce0c366b2b1078d",
    enVideo: "75fd39965bab9978152fda176e3463042b744107e0945e8219dead7dbe8f6341",
  },
  "taste-codex-blueprint-motion": {
    image: "a7127889a73ebc532e7d495272fb20c112a7d4d05af9ffb1e37628f5cf1a2cc7",
    zhPoster: "083435afee945b1916dada443b2c2042aebf2d6a746356edfd73fd6254dd58e5",
    enPoster: "46144135a112f17b264797acd5271d0f83b48859209cf017af19aceee76bd7ec",
    zhVideo: "5b674252f019688694a98df3d10489afa0d167c5dcb308cc1aa6a4eb68c5b909",
    enVideo: "317c4ea3f5b5070d61543ae6819d2020975b3b94b805430726c97d79a8db8434",
  },
};
