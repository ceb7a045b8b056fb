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
    image: "de26fcf310488786a30da8721def7fe8daa6039d9dafc508a9c3406d4c3ac1ee",
    zhPoster: "4fe3cb935662e8e30a7b266e7bcfa137dec200fa7400d6b1d448363189cc5ea6",
    enPoster: "8fbb70c955a65ee6170164d6e3d6efc0969fad6c818798805d09e9d44d4e360f",
    zhVideo: "46228fc74b06067f9401e0cad38833511adc3a144f4297fced3f45693f6b7d00",
    enVideo: "94508fa2748b051748a11d26eed7301cc60b39ffa27661216f1a4a9ba9aa8fe8",
  },
  "taste-pellori-style-b-lemon-yellow": {
    image: "b827359fb66578d669f6770e34fd8220a2b76d08cbac3bb0a9b4883d59240e30",
    zhPoster: "2743d603d74a5b0c34f9e70032b655b768228fee38b38155fcfae104d79a37ac",
    enPoster: "2b37202399ca0e23072882c5bbc37f05a8d5fa9775a0dc14d19181fe8f72cd6a",
    zhVideo: "c8c593706336769ad4ba176f4fb56a45701c8b74f914701ba134b5cf5d6b0527",
    enVideo: "fa2dcfbf26086a31e557a8c6a319d268f4728926d7dffb5a14c72c4dacd31137",
  },
  "taste-pellori-style-b-lemon-green": {
    image: "747366ab5f261312b334cebca1cf351c223890c104df52563bded54a798709c8",
    zhPoster: "92707a1cabc194a08815ce0395d309456c3a43ee87d277cbacb3ec2e0ba7a8c1",
    enPoster: "9647e34079e4fbd46c5429dad98f932e9761e3352238571b3f6bb918c2195eb9",
    zhVideo: "2231aead41e237d4613f4bfc09b5f5b6a982dba435c1de146605beacaf29b6a9",
    enVideo: "dc9c8a04162f9fe465da960ea3f5b86200d7a87e316f689fba3e1a74b0efac74",
  },
  "taste-pellori-style-b-safety-orange": {
    image: "3688d815e33dcbc6c063610c6a17afb691f43c8d1d571a8bd5ca76a4b265d2eb",
    zhPoster: "ccef2ebfe93ac79ff0ed6a7558116fb5ae864ccfe0f116611f410adf1b17b213",
    enPoster: "25926928b8c192aa8d01847fe55e36518db42d944a09e7e47ee0d471b05254bc",
    zhVideo: "4552904eb7f3abc8b4597a05fa2852e436fa8c1abf3500cece036b9b0fad872c",
    enVideo: "dd1487c36e447799fa2b50b7eea7c977202a011839d71e33fd7bc6f21cdda896",
  },
  "taste-pellori-style-a-monocle-classic": {
    image: "3f9f964c3c36477720dbffe48655372cb2a38d9f4a4c596e07b485fd98a7cebc",
    zhPoster: "0289cb469294dc0bda0bb35d4373f1e7afeae230080021139dc9bd7e214ed1d0",
    enPoster: "1c5d5590e7fa0cd9988a1d9813772046645282490df8d8e7e8cb8bef551b2213",
    zhVideo: "d73c6d0531880f7b53f55c45cc2281ce443a742a9650760c843d0199a2797a65",
    enVideo: "9c4bc51d39ae11e7454b1dda082e2d64c516fb345c78bc0dc29ae9673fa85b4e",
  },
  "taste-pellori-style-a-indigo-porcelain": {
    image: "c4400fa1031bea807d903e9c51c0ee861292be7093455b5e9f3a352406f4574b",
    zhPoster: "df4eebde13a301d10e27fd6a1dd5e41d412c0e66c2e4ac0a12d5882125f4581d",
    enPoster: "f91dfdde8af8883c4c268b5e1ddc64d7e8a767908494488104e81ecbe5ab7d61",
    zhVideo: "c5cc14d533e763d05dabb35d2cc8c8150feaef4b259f151f4fa29d3682973242",
    enVideo: "ba717a889a7d03e57c0512af4fc16552d737a379a2094d4ec35df8d2a1527dbf",
  },
  "taste-pellori-style-a-forest-ink": {
    image: "5318b277a1b43c37b31d614ce3f5947ae7fd4d1a91c4129fe4d841d99c56a2b3",
    zhPoster: "350436dfe1d2d0345f3224c348d1b30829744a951d1fcac5b44af2bf3bcbeb7c",
    enPoster: "4207687aa7cbea78c17c63b18825a3bdfdcc2877474d0009fdc1595143f5bba0",
    zhVideo: "fac26d4ad0650387a5fd9e7d75b492cbf0049e71505c267adddd5d049e84fc27",
    enVideo: "a75e72ac86fa0f436a5f39b6987c44f653a02ce28bee34c973ab2dbccb534af9",
  },
  "taste-pellori-style-a-kraft-paper": {
    image: "e2027d590ff9cb7103248ccc1579e111c213e781fdeddebd2f8390adde020f13",
    zhPoster: "87d668e5453cba784c19716f9db4d2fc18ad9742e23a42b48422f8a44e80c6ba",
    enPoster: "d0339a5e870f65c205525954a3ff014236b2f8ad14d572640d701e60840dcbe9",
    zhVideo: "239aac27d1e79fc596830640f86fc2b8bacf2093475e79d8e18a91525dd796c7",
    enVideo: "26781603f1ec14d8ff9091ea2c50a3ba5eee5562b11d79142028a99bed146e5f",
  },
  "taste-pellori-style-a-dune": {
    image: "de16559c0f8376955d324b7af9e8c9a1762c170e643a05ac152a316ecd1cc7f0",
    zhPoster: "3c7a9ef2029188ce01c9b4168cf69955a7ee847dac8540e1fbd7fe95dc298a91",
    enPoster: "0809bcd9ca9bb672eaee6f23c7690e68c951004d07431a1809ec9cb5f997f5ce",
    zhVideo: "6de9f66fd21424b5f4960fd4f8b4aa1eece229f27f8cca405f3d9ba22b453ed8",
    enVideo: "98745b1d60c217cef4db020f69c6bc9d5a78de21c54b55b1300f418ce861bba1",
  },
  "taste-codex-noir-console": {
    image: "b9cc2646537cc885da1b51b08ceb8bbc26110b7b3b533f579ff1a07bd8b42caa",
    zhPoster: "eed8bb2402692377bdf035093754589ce95d09d5adf6eadb8f72e354ff06db41",
    enPoster: "a81f1f8c3a8b5992281a6128dc598d5559dcb742001f4b4f706a0bf601fdc9d1",
    zhVideo: "142a17423fa3ce415b05be457e4c64f1bc064f85424602fc70f9ca84bdb2bda5",
    enVideo: "b0f36a53d961bd5fa7663a6613db0487a71da393b5265a1f97bbf8719f897b5a",
  },
  "taste-codex-paper-cut-studio": {
    image: "3247b7a5169a8cadb28be6c61f6d0b87b1eec91c4390b1db1b7e2b6421eec9df",
    zhPoster: "4e5a83a895e3d7766bbcb47f67a98f44424b25dda3cc3396e94aaf9d1ba044e1",
    enPoster: "747cdeb4c9242c43bad62abcee5b5bd8d64cd389ca1c154e43493ed055b86b6e",
    zhVideo: "75cf264d900a47aca99f87fc7493fc1e7df772027a57b47fb7209a4589c94b12",
    enVideo: "e613fd1b0896f1b69e6d38df4dc3a69db2e45e13189fc94033f478cc300a83c5",
  },
  "taste-codex-clinical-whiteprint": {
    image: "bc0b92a9fb09cdb7da95a0bff6853e366c58054b67f317c70b22d4d552f6daf1",
    zhPoster: "a87bfae7fb00e186b4867d5d7f7ab799b136fc69f40f7f441f9ca94910519ae8",
    enPoster: "6c919ae6147697f9df088c749da9c7b2998621afeb1b2debf888e4f6f0e82ef7",
    zhVideo: "69c31a542d80acc476e8ff07c393ea1e223d253d292e3d204329e393caf6385b",
    enVideo: "f331efe255093b8783af41770f3a0375d276e249a403ba3b728e854fd6926461",
  },
  "taste-codex-candy-pop-grid": {
    image: "f74752027a39111238aca91db2382e5be693b19caa61f4162af9babc7b928685",
    zhPoster: "4335796f8d9cfbbeb6bbc621b6ac803dac4eff03f6d38c718d06cc13e9d8b3c2",
    enPoster: "39b16987d3c6d1492ea29a23dd134717ccf0ea49a42c17cb335e4934728a506a",
    zhVideo: "058635c922900cdcf065a5d14432b206432f03e883d4c8c2cd7f2ea7bd394a84",
    enVideo: "f1e8901932fec515f8e513c39ba48c887d509146c704379d942896e3a5b3ce92",
  },
  "taste-codex-analog-film-notebook": {
    image: "4b711a48fd1482ee08f9a1cd4dc55026624621e7dc37b9d910b2ff831462f358",
    zhPoster: "fe332a43a403b308b853a025610b4adf0ec2350709ac61ac88aa0e2940a2c098",
    enPoster: "f20a880874317b374b5df52c7bd2c0e139e2f6459e7837eafdb6a3990b98b598",
    zhVideo: "dc5ef5a413d1e550d530faee87b87108440c3bf2866ea0dc89681ca01168c920",
    enVideo: "9c21eb8c611574077d1246fb372a602457025e8c1a0463954a9567e0e3a894b7",
  },
  "taste-codex-blueprint-motion": {
    image: "e034507f94ffb881452d721f451b2c79483a8c6fa4f6b667ac5a1f034f0644ac",
    zhPoster: "fc59d003de45e1249884214e1c2cf7244637f9abcd118f7266ce36a8531b86ba",
    enPoster: "2794ffffd1797c1b4f3f536c86d4435bc36c5b33438a5dac7548fb735fc22f86",
    zhVideo: "9ef73e3543a27467ae938d9e0ae6cc30fe9c58aa04c2004f14f386ad32f3c98b",
    enVideo: "da5724dbefbf06aa52228544d9017a2ad8b8e0a50cc691f5c3b75c30b507a180",
  },
};
