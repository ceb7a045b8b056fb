// Host settings of the interface: where the product's hosted images, showcase media, web site and
// feedback link live. Every address the screens build from a host starts here.
import { BUILT_IN_TASTE_ID, type BuiltInTasteId } from "../../shared/built-in-tastes";

/** The product's static asset host (brand images, desktop assets, taste previews). */
export const STATIC_ASSET_ORIGIN = "https://static.veltora.app";

/** The product's media asset host (taste showcase images, posters and videos). */
export const MEDIA_ASSET_ORIGIN = "https://assets.veltora.app";

/** The makers' direct-message link on X, opened from the feedback section. */
export const X_DIRECT_MESSAGE_LINK = "https://x.com/messages/compose?screen_name=veltora_app";

/** A content digest (SHA-256, hexadecimal) per published taste showcase file; the "sha" query of its address. */
interface TasteShowcaseDigests {
  /**
   * The image has a single digest per taste, while the posters and videos below have one for each
   * language. Take the digest from the exact bytes that are published: saving the picture again
   * with another encoder or other metadata gives a different digest even if it looks the same. In
   * the table each value is the full 64 lowercase hexadecimal characters. Since it becomes part of
   * the address, even a change of letter case would make a different address for the same file.
   */
  image: string;
  /**
   * Separate from the digest of the Chinese video, because the two are separate files. Publishing
   * a new poster calls for a new value here and leaves zhVideo as it is, so the web view can go on
   * using a video it already has. The same holds between languages: a change to the Chinese poster
   * alone leaves enPoster untouched, and only the address of the changed file becomes new.
   */
  zhPoster: string;
  /**
   * Required like the other four, so a taste cannot be listed without its English poster. The
   * table is a Record over BuiltInTasteId, which means a newly added taste id fails the type check
   * until it has an entry with all five digests. The check stops there: each field is a plain
   * string, so a shortened digest, or the Chinese and English values swapped, still compiles.
   * Compare the values with the published files when editing.
   */
  enPoster: string;
  /**
   * The digest only labels the content; changing it here uploads nothing. Publish the new video
   * first and change the value afterwards. In the other order, a web view may ask for the new
   * address while the host still serves the old video, and may then keep those old bytes under the
   * new address. A later upload would not help such a copy, as the address would already be the
   * one it was stored under.
   */
  zhVideo: string;
  /**
   * Entries are keyed by the BUILT_IN_TASTE_ID constants and not by literal ids, so the table
   * follows if the value of an id changes. A lookup with a BuiltInTasteId therefore has all five
   * digests by type and needs no fallback, but a taste id that arrives as an arbitrary string has
   * to be narrowed first. The Readonly on the table blocks replacing a taste's entry at compile
   * time only; nothing is frozen when the program runs.
   */
  enVideo: string;
}

/**
 * The digests of the showcase files as published under the showcase folder of the media host.
 * Re-publishing a file changes its digest, so a new value here is what makes the web view fetch it again.
 */
export const TASTE_SHOWCASE_DIGESTS: Readonly<Record<BuiltInTasteId, TasteShowcaseDigests>> = {
  [BUILT_IN_TASTE_ID.ultramarine]: {
    image: "f56bcb53367a9f7f93ded14ca5fcbb53834cba3f2476e829f522e7e53813e92c",
    zhPoster: "9c462f872676a0cc4174a5b64e52313f5308667b8855ebadc093aed46a4733e8",
    enPoster: "6d334a6fb68149490b15b219634229800d6d9f3156542e96cccc98aae89b8734",
    zhVideo: "2f7fe7334945c09677bf37a52f2066a725b07bf48792236f4bb1094d6b37ac06",
    enVideo: "8bba45d15290488151c6ff490735b2d04b3f0139782c752b5dc91962f1422672",
  },
  [BUILT_IN_TASTE_ID.lemonYellow]: {
    image: "d23afe51d9d87fd800c0773f87ee4c2d627ae9d6553e5e608737e85ddc153d5a",
    zhPoster: "92de253f9e09ad8741bb2e9855f0ddf775a9ebb635bec525d0d1576af26cf80b",
    enPoster: "ea5e021d3339196a4ffe3c9c367d205e1dad4823027de4e59645056320ab0707",
    zhVideo: "20151990dd6fcbf34c68dbf7d750a0dae2a3a451a868b42c12c92ac9bf821d87",
    enVideo: "7a2a69afa716d1150aae7a683b888ced8a062b2ad767a5af91df0a184a96b1a8",
  },
  [BUILT_IN_TASTE_ID.lemonGreen]: {
    image: "23529b2669714a03b621ecf36a7f0b463b48a5d8ce6ed61a997bfa6fa9b37248",
    zhPoster: "27cfdcc0fa049239d3bb9b3ea9c8d6f9c94164644648cb98798802067f1e4333",
    enPoster: "306ba1244002befb070b5acdb1882af79c63313902efec5ead804cc9ed7d4245",
    zhVideo: "7047a001987f3be61d0a8c065d5323815c4a96c5b73d4f389c5f38e73a7b777e",
    enVideo: "737a1e11d1a988de6e3b8c7b71e677c90fdcfb74cead574d5baaf6a2f025dbef",
  },
  [BUILT_IN_TASTE_ID.safetyOrange]: {
    image: "199342e2f1019189e5c1cd6802d3c347b4a4c5ebc7380756488ce05260878b1a",
    zhPoster: "aa907568122fcfa7ac96b47ee8fb82bd7878e37546f96d19583b61ef01da5c74",
    enPoster: "18700b32aa8949acfdcbf65d56d202046345a1c83ac26940936725a57e7c5194",
    zhVideo: "d131020b22bc05f74e9834d60d96e487eb33f5fea9bbeb1d1d1c9b77df8c06e1",
    enVideo: "ab3ea733db715f423a4eaea427ea053126ac26deeea16250db19da8c6a5fd4e6",
  },
  [BUILT_IN_TASTE_ID.monocleClassic]: {
    image: "7ddddbd376ce357b3a76e1c6e23b1a45f8d86940770591bda338ba01c52ad3b3",
    zhPoster: "cea6a3545fc36d2ddbeb2abe188c197ba4acb4589504f14a5abc963e5b9076a2",
    enPoster: "f8767015515107c9a97a6dc7e1eb47a0e2c72cb888959822ef1bf85856e902f1",
    zhVideo: "868f7bed25271b8fed024072a20ade8331ac8a942563cd703b0de9a01a7d4d00",
    enVideo: "5b948a7d9eebd1be4a97f8684e2f8290a38369a79504602d4336f1459928de01",
  },
  [BUILT_IN_TASTE_ID.indigoPorcelain]: {
    image: "dd315ed2d100e3d7902b9cb7a88e1e9f4a5393d1c1ce59ae867d77f8005611fd",
    zhPoster: "9638ffda3f285d22c8c6fe3a36f07a00b26237ad65a8ba0e4bfd0018d903dcf1",
    enPoster: "e59bd7aa1d1dc948c2b27c6c5b32610e2856591049c069cad03482c4723628a6",
    zhVideo: "b6e692b22f87b86f45dcf8103e83a95c9b416cb29b1cc3360ca965aed95bd3a6",
    enVideo: "e6d7c0a02db02b5e5454b90723da872448e4b5972e0bf2cc5dc797cf0e4461aa",
  },
  [BUILT_IN_TASTE_ID.forestInk]: {
    image: "0d7910dbab7aaa392f7a1daac6faa70ef9e43ed32b761bf352a1e6dbdd7627ad",
    zhPoster: "c0422af410f641184eab305badd51f4c4cc3054a980bc9cf333f91bdac091e27",
    enPoster: "de4b29987bbb377cc371a5c9420fbd7b1b93a9ceea212b92d1a1f19d7a47f9b6",
    zhVideo: "1b07180cef236adc1eac8c779f6967dd8f3821e3e2d49ad528f16d2d2e599a2f",
    enVideo: "dbdf1808957a5ed6305e17b7aa54a1f990a8be87b90eb04ae9051e0bed8300ae",
  },
  [BUILT_IN_TASTE_ID.kraftPaper]: {
    image: "e6134a0cda239fdf77585f67f9fc36bc0ccb9b2bf164a37b6272ea8cbe38d487",
    zhPoster: "16241a8f0f2aa9554b82fed79a3f87da9f7751421311cf23c86e0ded9d93c421",
    enPoster: "4909dba992330e48fd88ce28aa12778a864eae4fcdfc8c983232d17b82d6195f",
    zhVideo: "c72161d3bdba073b3d4f7a4683b32b0875f0ca47918652e3ec383fe8722e0263",
    enVideo: "b4456cae1ad740141703360de1f6da1178a755ca530cf0b3f165b1f4dc8140c8",
  },
  [BUILT_IN_TASTE_ID.dune]: {
    image: "97f3db2735849ecdfd5e1c2d1a76f36ab3db79fcfbf18202b848465eda04cfc8",
    zhPoster: "b428c0796ca9f9028d49db616e2bfb3c28651263afc58b6027653c7f946a5091",
    enPoster: "5d333f4e09b1840073b376032a45fd34ac8844d25a3c3fb747892b76da2e9e2a",
    zhVideo: "3e6e0cff26e8203db4d77c518a67128768c9cebd3f649c4b7d90d5b310a5bb42",
    enVideo: "89ccd98b05875e1edc945e10d12c456da6343c7424930068ac90ac6c66a1a003",
  },
  [BUILT_IN_TASTE_ID.noirConsole]: {
    image: "f2f1af8039b908c2775a57ffe4bc65e25fd6c590598e31f436ff13d67da20294",
    zhPoster: "1482abd7778aa82bfd2acd6cd57ddfa453113cf49382fa14347ab44ef28252b6",
    enPoster: "b42e63e9931fe06b83860914070aa379c745425117710db74d49b68296e64582",
    zhVideo: "2eb8abec834a563bf7c0bc1e1733bd85897fdf6beb2eb7b2da3b027b22d69f07",
    enVideo: "095222814b75b08cd52b1432e81efdf1a7db08ef347a6b3c759f6ee98f23a72e",
  },
  [BUILT_IN_TASTE_ID.paperCutStudio]: {
    image: "2f79d43a88f4b23f810561afaada5d3f0dfbdb0e8d5c1ee93059236ebffe7921",
    zhPoster: "4be5796fb6f8649a6a429eb55e5aa23ac5aaad281bffd2b97a14893ef0b53aed",
    enPoster: "5e594d5a1212a8a715729f2372288b5ea8ebfc4be09980bc3cc516f58f643309",
    zhVideo: "c0c9f636fd74da45ad563a9dbc762b4732756c430514ba93be2adaa22992e485",
    enVideo: "45ff36dab84211b88e63ccbb476e0be7cad57f21e0eaadcf0774f50d4d4f48f0",
  },
  [BUILT_IN_TASTE_ID.clinicalWhiteprint]: {
    image: "0417ad6a9398900261e7943918322b64333e9683ba7d89c7e9b0e5d97bbcf5c4",
    zhPoster: "51536f71a903e03aa4911065b89bc3b9739df6588bba6fb08ef9d9aff72fadc7",
    enPoster: "9f76e71aa37f70df5470a8e4ef85478301e6ed74746b84f1fa0c4da9609b46cf",
    zhVideo: "83cf7c37abcefcde7500019d02a788b96a951a70aed607180de904a59957059f",
    enVideo: "466d14586d8ef1d4f5d4addc1658730cd22347f02a10969a8b04baa7b36d766e",
  },
  [BUILT_IN_TASTE_ID.candyPopGrid]: {
    image: "9ea7277dcb1ffe19fb13919a7175a1437a3fa8b3028cf692203275751b948c7e",
    zhPoster: "a08d7601cd285b80615822a9760b9e16a9d02259f1ded3f30fe8cb1edd232b4b",
    enPoster: "325af0212e975bc96c4527fbb78cc72dbec1413f41270978c0b303260c811868",
    zhVideo: "7066946549363029225a0aa1f3c752ebe5aed894df8e36855e0b78f15067a3c7",
    enVideo: "83630e20573c897b902416c23b2940f1191c9122d9f1df0d3cf61fe20cd43a09",
  },
  [BUILT_IN_TASTE_ID.analogFilmNotebook]: {
    image: "b13a51f75dec3238038832e9c75808bc941b03187a0a56fd6bdb309e2edb1343",
    zhPoster: "bc1830bb9ba10bb8d2dfa927f649fd66c83f8cf8822a5467bf7fd6f013df81ad",
    enPoster: "8c81c2dacd25f513edffad3ed5cf076d435d819bc0943b0b5a60bdc80741e2d6",
    zhVideo: "81212cf15ac5ab8c3b46f803d6df40b2f05b9bee3f57afc1a64686c124f7b0a5",
    enVideo: "e037a30e5b49a7cf5cc1b9a550060a5746df7de2957856fb73c75da883c8fc19",
  },
  [BUILT_IN_TASTE_ID.blueprintMotion]: {
    image: "a7127889a73ebc532e7d495272fb20c112a7d4d05af9ffb1e37628f5cf1a2cc7",
    zhPoster: "27f8d50146b75e984e13cdf327c5526710237611085033bf2b812274e6665d43",
    enPoster: "3aa4b6b5308d43420f237757772e75c7238c494eaa843684377bdaae742241a9",
    zhVideo: "e7d0ed4d1cffc2c65ebd92b1064559a90cbe8d09dfec384131fb74a73a1d2b7d",
    enVideo: "14693a3af98b6c942c73b3f7906f18a8cd99f7addce1d0df79bf56d43fd6ccac",
  },
};
