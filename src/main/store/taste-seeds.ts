/*
 * Builds the built-in tastes as records ready for the store, each with a generated Markdown style
 * guide as its content. Two families come from a shared frame plus a table of variants, and the
 * remaining tastes carry their own rules in a third table. For each entry a builder fetches id,
 * name, description and preview from builtInTaste, then passes the table's texts and color tokens
 * to createSystemTasteContent. The exported list is computed while the module loads, so the tables
 * and constants it uses have to be declared above it.
 */
import {
  BUILT_IN_TASTE_ID,
  type BuiltInTasteId,
  builtInTaste,
  DEFAULT_TASTE_ID,
  SYSTEM_TASTE_SOURCE_URL,
} from "../../shared/built-in-tastes";
import type { Taste } from "../../shared/types/index";

export const defaultTasteId = DEFAULT_TASTE_ID;
export const systemTasteSourceUrl = SYSTEM_TASTE_SOURCE_URL;

/** A built-in taste as written to the store. */
export type TasteSeed = Pick<Taste, "id" | "name" | "description" | "content" | "sourceUrl" | "preview">;

/**
 * Input of the Markdown builder. The strings go into the text as they are, without escaping or
 * trimming, so a line break or a leading hash in one of them would change the structure of the
 * guide.
 */
interface SystemTasteContentInput {
  title: string;
  family: string;
  /**
   * Printed twice, once in the header block and once beneath Selected Theme.
   */
  theme: string;
  coreLanguage: readonly string[];
  bestFor: string;
  executionRules: readonly string[];
  /**
   * Leaving it out or passing an empty list selects the default constraints. A filled list
   * replaces those and isn't added to them.
   */
  themeConstraints?: readonly string[];
  /**
   * Printed in the order in which the keys are written, since Object.entries keeps insertion order
   * for names like these. Integer-like keys would be moved to the front.
   */
  tokens: Readonly<Record<string, string>>;
}

/**
 * Used by the standalone tastes, which pass no constraints. The Swiss and magazine builders bring
 * two of their own, so an edit here leaves their guides alone.
 */
const defaultThemeConstraints: readonly string[] = [
  "Keep this Taste's token set stable across every frame of the project.",
  "When a frame idea conflicts with this Taste, keep the frame's meaning but take composition, typography, color, spacing, rhythm and anti-pattern constraints from this Taste.",
  "Avoid generic SaaS cards, overused purple gradients, decorative glassmorphism, floating blobs and mixed visual systems unless the user asks for a hybrid.",
];

/**
 * Gives one item a line with no trailing line break, so the items a and b become "- a" and "- b"
 * on two lines. An empty list gives an empty string, which would leave its label without items.
 */
const bulletLines = (items: readonly string[]): string => items.map((item) => `- ${item}`).join("\n");

/** The Markdown style guide of a built-in taste. */
export function createSystemTasteContent(input: SystemTasteContentInput): string {
  // The length test is needed in addition to the undefined test because an empty array is truthy
  // and would otherwise print a constraints label with nothing below.
  const constraints =
    input.themeConstraints && input.themeConstraints.length > 0 ? input.themeConstraints : defaultThemeConstraints;
  // Each entry is a block, and the blocks are set apart by one blank line when joined. Line breaks
  // inside an entry keep a label attached to its list. The array order is the order of the guide,
  // from title and header to tokens and guardrails. The Visual System and Style Guardrails blocks
  // are fixed, so a change there alters the content of all fifteen tastes.
  const blocks = [
    `# ${input.title}`,
    `Source: Veltora system Taste\nFamily: ${input.family}\nTheme: ${input.theme}`,
    "## Visual System\nThis Veltora Taste is a complete visual direction: it defines composition, typography, color, spacing, motion rhythm, image treatment and anti-patterns.",
    `Core language:\n${bulletLines(input.coreLanguage)}`,
    `Style rules:\n${bulletLines(input.executionRules)}`,
    `Theme constraints:\n${bulletLines(constraints)}`,
    `## Selected Theme\n${input.theme}`,
    `Best for: ${input.bestFor}`,
    `Tokens:\n${Object.entries(input.tokens)
      .map(([key, value]) => `- ${key}: ${value}`)
      .join("\n")}`,
    "## Style Guardrails\n- Keep this Taste focused on visual style only.\n- Add no source attribution, repository notes, slide-template instructions or operational steps that are not about style.\n- Prefer coherent sequential frames over one-off decorative posters.",
  ];
  // Ends with exactly one line break, as the last block has none.
  return `${blocks.join("\n\n")}\n`;
}

/**
 * Printed as the family line of the four Swiss guides. Its "Style B" prefix has to match the one
 * swissSeed puts before the title, which is typed separately there; the magazine family below is
 * paired with magazineSeed in the same way.
 */
const swissFamily = "Style B · Swiss International";
const magazineFamily = "Style A · Electronic Magazine x Electronic Ink";

/**
 * Carries what sets one Swiss taste apart from another. Paper, ink and the three greys aren't
 * here, because swissSeed gives the same values to all of them.
 */
interface SwissVariant {
  id: BuiltInTasteId;
  bestFor: string;
  /**
   * A complete sentence, placed last among the core language lines. It names the taste by hand, so
   * a renamed taste needs an edit here too; the title follows by itself through builtInTaste.
   */
  suits: string;
  /**
   * Third of the six style rules. It has to agree with accentOn: the yellow and green rules ask
   * for black type, and their accentOn is #0a0a0a.
   */
  accentRule: string;
  closingRule: string;
  accent: string;
  /**
   * The same color as accent in decimal, typed by hand and not derived, so the two must be changed
   * together. For #002FA7 the pairs 00, 2F and A7 give 0, 47 and 167.
   */
  accentRgb: string;
  /**
   * Type color for text set on the accent: white on ultramarine and orange, near-black on yellow
   * and green.
   */
  accentOn: string;
}

/**
 * Order matters: these four open the list of built-in tastes in this sequence.
 */
const swissVariants: readonly SwissVariant[] = [
  {
    id: BUILT_IN_TASTE_ID.ultramarine,
    bestFor: "AI products, methods, technical launches and data-driven explanations.",
    suits: "Ultramarine suits AI products, methodologies, technical launches and data-driven explanations.",
    accentRule:
      "Use one accent color per project: deep ultramarine only, with no gradients, curved-corner image cards, glow shadows, mixed accents or decorative glass.",
    closingRule: "Do not mix in serif editorial fluidity unless the user asks for a hybrid.",
    accent: "#002FA7",
    accentRgb: "0,47,167",
    accentOn: "#ffffff",
  },
  {
    id: BUILT_IN_TASTE_ID.lemonYellow,
    bestFor: "Youth, sports, retail, consumer goods and Y2K-inspired expression.",
    suits: "Lemon Yellow suits youthful, sporty, retail and consumer topics with an energetic voice.",
    accentRule:
      "Lemon yellow is a surface and highlight color: set black type on it and never use yellow text on paper.",
    closingRule:
      "Avoid gradients, rounded cards, glow shadows, mixed accent colors, decorative glass and serif editorial fluidity.",
    accent: "#FFD500",
    accentRgb: "255,213,0",
    accentOn: "#0a0a0a",
  },
  {
    id: BUILT_IN_TASTE_ID.lemonGreen,
    bestFor: "Ecology, sustainability, health, emerging technology and Gen Z brands.",
    suits:
      "Lemon Green suits ecology, sustainability, health and emerging-technology topics with a future-facing tone.",
    accentRule:
      "Lemon green marks the single most important block or figure of a frame; set black type on it and keep the rest in paper and ink.",
    closingRule:
      "Avoid leaf and globe clichés first, then gradients, rounded cards, glow shadows, mixed accents, decorative glass and serif editorial fluidity.",
    accent: "#C5E803",
    accentRgb: "197,232,3",
    accentOn: "#0a0a0a",
  },
  {
    id: BUILT_IN_TASTE_ID.safetyOrange,
    bestFor: "Warnings, news, industry, sports and urgent emphasis.",
    suits: "Safety Orange suits warnings, news, industrial topics, sports and anything that needs urgent emphasis.",
    accentRule:
      "Safety orange is reserved for alerts, key numbers and the one block that must be seen first; white type sits on it.",
    closingRule:
      "Avoid hazard-stripe and traffic-cone clichés first, then gradients, rounded cards, glow shadows, mixed accents, decorative glass and serif editorial fluidity.",
    accent: "#FF6B35",
    accentRgb: "255,107,53",
    accentOn: "#ffffff",
  },
];

/**
 * Fills the shared Swiss frame with one variant. Fixed sentences and variant sentences are
 * interleaved, so a new shared rule belongs here, while anything true of one color belongs in the
 * table.
 */
function swissSeed(variant: SwissVariant): TasteSeed {
  // One lookup supplies the name for the seed, the title and the theme, which keeps the stored
  // name and the guide's heading in step. The heading is that name behind "Style B · ".
  const { id, name, description, preview } = builtInTaste(variant.id);
  // The spread copies the preview's top level, so replacing a field on the seed leaves the object
  // from builtInTaste unchanged. Nested objects, if any, would still be shared.
  return {
    id,
    name,
    description,
    sourceUrl: systemTasteSourceUrl,
    preview: { ...preview },
    content: createSystemTasteContent({
      title: `Style B · ${name}`,
      family: swissFamily,
      theme: name,
      bestFor: variant.bestFor,
      coreLanguage: [
        "Grid-first information design in the tradition of Josef Müller-Brockmann and his book Grid Systems in Graphic Design.",
        "Paper background, black ink, hairline rules, straight corners and one high-saturation anchor color.",
        "A fully sans-serif hierarchy: huge type feels light, small labels carry more weight.",
        variant.suits,
      ],
      executionRules: [
        "Build each frame as a strict poster grid, not a decorative landing page.",
        "Use 16-column or 12-column grid logic with crisp alignment, rectangular blocks and precise negative space.",
        variant.accentRule,
        "Treat images as evidence blocks with straight edges and captions or grid labels.",
        "Show a hero image as a 21:9 or 16:10 evidence panel with strong typographic context.",
        variant.closingRule,
      ],
      themeConstraints: [
        "Use only the selected Swiss accent variables; no arbitrary hex overrides.",
        "All Swiss themes share one set of grey variables; only the accent token switches.",
      ],
      tokens: {
        paper: "#fafaf8",
        paperRgb: "250,250,248",
        ink: "#0a0a0a",
        inkRgb: "10,10,10",
        grey1: "#f0f0ee",
        grey2: "#d4d4d2",
        grey3: "#737373",
        accent: variant.accent,
        accentRgb: variant.accentRgb,
        accentOn: variant.accentOn,
      },
    }),
  };
}

/**
 * Unlike the Swiss variants, a magazine taste brings its whole palette: ink, paper and a tint of
 * each. They belong together, and the guide forbids pairing one theme's ink with another's paper,
 * so replace them as a set.
 */
interface MagazineVariant {
  id: BuiltInTasteId;
  bestFor: string;
  suits: string;
  /**
   * Takes the third place among the style rules. In Monocle Classic it speaks of layout patterns;
   * in the other four it assigns the colors to dark and light frames.
   */
  colorRule: string;
  ink: string;
  /**
   * Decimal form of ink, kept in step by hand: #0a1f3d has the pairs 0a, 1f and 3d, which are 10,
   * 31 and 61.
   */
  inkRgb: string;
  paper: string;
  /**
   * Decimal form of paper under the same rule; #f1efea becomes 241, 239 and 234.
   */
  paperRgb: string;
  paperTint: string;
  inkTint: string;
}

const magazineVariants: readonly MagazineVariant[] = [
  {
    id: BUILT_IN_TASTE_ID.monocleClassic,
    bestFor: "General talks, commercial launches and narrative content.",
    suits: "Monocle Classic suits general talks, commercial launches and narrative content.",
    colorRule:
      "Compose with editorial patterns: cover-like title frames, act dividers, big-number grids, image-text splits, image grids, quotes and contrast layouts.",
    ink: "#0a0a0b",
    inkRgb: "10,10,11",
    paper: "#f1efea",
    paperRgb: "241,239,234",
    paperTint: "#e8e5de",
    inkTint: "#18181a",
  },
  {
    id: BUILT_IN_TASTE_ID.indigoPorcelain,
    bestFor: "Research, AI, data and technical launches.",
    suits: "Indigo Porcelain suits research, AI, data and technical launches.",
    colorRule:
      "Deep indigo carries dark frames and headlines; porcelain white carries light frames; the tints separate layers, never a new hue.",
    ink: "#0a1f3d",
    inkRgb: "10,31,61",
    paper: "#f1f3f5",
    paperRgb: "241,243,245",
    paperTint: "#e4e8ec",
    inkTint: "#152a4a",
  },
  {
    id: BUILT_IN_TASTE_ID.forestInk,
    bestFor: "Culture, nonfiction and sustainability themes.",
    suits: "Forest Ink suits culture, nonfiction and sustainability themes.",
    colorRule:
      "Forest green is the ink of dark frames and headlines; ivory paper gives light frames room to breathe; the tints mark secondary panels.",
    ink: "#1a2e1f",
    inkRgb: "26,46,31",
    paper: "#f5f1e8",
    paperRgb: "245,241,232",
    paperTint: "#ece7da",
    inkTint: "#253d2c",
  },
  {
    id: BUILT_IN_TASTE_ID.kraftPaper,
    bestFor: "Humanities, reading, history and literary sharing.",
    suits: "Kraft Paper suits humanities, reading, history and literary sharing.",
    colorRule:
      "Deep brown is the ink of dark frames and headlines; rice-paper tones carry light frames; the tints stand in for aged paper layers.",
    ink: "#2a1e13",
    inkRgb: "42,30,19",
    paper: "#eedfc7",
    paperRgb: "238,223,199",
    paperTint: "#e0d0b6",
    inkTint: "#3a2a1d",
  },
  {
    id: BUILT_IN_TASTE_ID.dune,
    bestFor: "Art, design, creative work, fashion and gallery-like content.",
    suits: "Dune suits art, design, creative work, fashion and gallery-like content.",
    colorRule:
      "Charcoal is the ink of dark frames and headlines; sand tones carry light frames; keep the palette neutral and let the work shown bring color.",
    ink: "#1f1a14",
    inkRgb: "31,26,20",
    paper: "#f0e6d2",
    paperRgb: "240,230,210",
    paperTint: "#e3d7bf",
    inkTint: "#2d2620",
  },
];

/**
 * Works like swissSeed with a different frame: the style rules cover mood changes, image ratios
 * and keeping Swiss grid parts out of a frame, and the constraints tie ink, paper and tints into a
 * set.
 */
function magazineSeed(variant: MagazineVariant): TasteSeed {
  const { id, name, description, preview } = builtInTaste(variant.id);
  return {
    id,
    name,
    description,
    sourceUrl: systemTasteSourceUrl,
    preview: { ...preview },
    content: createSystemTasteContent({
      title: `Style A · ${name}`,
      family: magazineFamily,
      theme: name,
      bestFor: variant.bestFor,
      coreLanguage: [
        "Magazine-like editorial rhythm with code stitched into the composition, in the manner of Monocle.",
        "Fluid, contour and chromatic-dispersion backgrounds are part of the hero language.",
        "Serif headlines, sans-serif body copy and monospaced metadata.",
        variant.suits,
      ],
      executionRules: [
        "Give every frame a strong opening title, a large typographic hierarchy, editorial metadata and one clear visual idea.",
        "Alternate light, dark, hero-light and hero-dark moods; never three consecutive frames in the same mood.",
        variant.colorRule,
        "Use only the image ratios 16:9, 16:10, 4:3, 3:2 or 3:4.",
        "Prefer calm magazine composition over generic SaaS cards, purple AI gradients and default glassmorphism.",
        "Do not put Swiss grid components in the same frame unless the user asks for a hybrid.",
      ],
      themeConstraints: [
        "Use only the selected theme variables; no arbitrary hex overrides.",
        "Ink, paper and tint values stay together as a set; never combine one theme's ink with another theme's paper.",
      ],
      tokens: {
        ink: variant.ink,
        inkRgb: variant.inkRgb,
        paper: variant.paper,
        paperRgb: variant.paperRgb,
        paperTint: variant.paperTint,
        inkTint: variant.inkTint,
      },
    }),
  };
}

/**
 * A taste outside the two families, so it brings all its language lines, rules and tokens itself.
 * It has no field for constraints and thus gets the default ones. The name isn't here either and
 * comes from builtInTaste.
 */
interface StandaloneSeed {
  id: BuiltInTasteId;
  /**
   * Goes into the guide's family line, not into the title, which has no style prefix for these
   * tastes.
   */
  family: string;
  bestFor: string;
  coreLanguage: readonly string[];
  executionRules: readonly string[];
  /**
   * Key names are free and differ between entries; one uses coral and butter, another signal and
   * surface. They're printed as written, so a key is part of the guide's text, not of a fixed
   * schema.
   */
  tokens: Readonly<Record<string, string>>;
}

/**
 * Each entry holds three core language lines and four style rules, the last of which says what to
 * avoid. The shadow of paperCutStudio is its ink #243033 as 36, 48 and 51 with an opacity of 0.16,
 * so a new ink calls for a new shadow value. In candyPopGrid, line repeats the value of ink and
 * needs the same care. The entries take positions ten to fifteen of the built list.
 */
const standaloneSeeds: readonly StandaloneSeed[] = [
  {
    id: BUILT_IN_TASTE_ID.noirConsole,
    family: "Dark Interface",
    bestFor: "AI tools, security, finance, data monitoring and strongly technical videos.",
    coreLanguage: [
      "A dark console language: near-black surfaces, thin panel lines, monospaced readouts and status signals.",
      "Champagne gold for primary emphasis and acid green for live signals, on layered charcoal surfaces.",
      "It should feel precise, quiet and powerful, like a professional instrument rather than a game interface.",
    ],
    executionRules: [
      "Build frames from console panels, data readouts, terminal lines, status chips and thin-ruled charts.",
      "Give each frame one dominant message and two to three supporting signals.",
      "Use acid green only for live or changing values, gold only for the key figure or title.",
      "Avoid neon cyberpunk clutter, glitch effects, matrix rain, glowing blobs and rainbow dashboards.",
    ],
    tokens: {
      background: "#08090b",
      surface: "#111318",
      foreground: "#f4efe4",
      muted: "#8a8173",
      accent: "#d6ad60",
      signal: "#b8ff4d",
      line: "#2a2e35",
    },
  },
  {
    id: BUILT_IN_TASTE_ID.paperCutStudio,
    family: "Paper Craft",
    bestFor: "Courses, approachable brands, educational content and friendly explainers.",
    coreLanguage: [
      "A paper craft collage language: cut-paper shapes, layered cards, torn edges and light cast shadows.",
      "Warm paper with coral, sky, leaf and butter color blocks under dark ink type.",
      "It should feel handmade, warm and clear, friendly without becoming childish.",
    ],
    executionRules: [
      "Build frames from layered paper cut-outs, simple icons, labels on paper tags and soft drop shadows.",
      "Use large sparse text and one concept per frame.",
      "Let shapes slide, fold or stack into place with short, springy motion; keep at most three color blocks per frame.",
      "Avoid photorealistic textures, glossy 3D, heavy gradients, clip-art clutter and busy patterned backgrounds.",
    ],
    tokens: {
      paper: "#fbf3e6",
      ink: "#243033",
      coral: "#ff6f61",
      sky: "#77c8e8",
      leaf: "#82b366",
      butter: "#f6d66b",
      shadow: "rgba(36,48,51,0.16)",
    },
  },
  {
    id: BUILT_IN_TASTE_ID.clinicalWhiteprint,
    family: "Clinical Diagram",
    bestFor: "Healthcare, research, complex processes, B2B SaaS and serious explainers.",
    coreLanguage: [
      "A clinical diagram language: cool white surfaces, precise wireframes, callout lines and measured annotations.",
      "Cyan and navy annotations with a mint highlight on a pale grid of light lines.",
      "It should feel exact, trustworthy and calm, like a well-made technical figure.",
    ],
    executionRules: [
      "Build frames from labelled diagrams, wireframe schematics, numbered callouts and clean comparison tables.",
      "Keep annotations short and place at most five labelled parts in one frame.",
      "Reveal diagrams part by part with steady, linear motion; use mint only to mark the current step.",
      "Avoid stock medical imagery, dramatic lighting, heavy shadows, decorative gradients and cartoon icons.",
    ],
    tokens: {
      background: "#f7fbff",
      foreground: "#102033",
      muted: "#6d7f8f",
      cyan: "#00a7c8",
      navy: "#12355b",
      mint: "#dff5ee",
      line: "#c8d7e5",
    },
  },
  {
    id: BUILT_IN_TASTE_ID.candyPopGrid,
    family: "Pop Grid",
    bestFor: "Consumer products, social videos, event drops and young brands.",
    coreLanguage: [
      "A pop grid language: bold black outlines, flat candy color blocks and a visible layout grid.",
      "Hot pink, aqua, lemon and violet on cream, held together by black ink lines.",
      "It should feel loud, playful and confident, built for fast social viewing.",
    ],
    executionRules: [
      "Build frames from outlined tiles, sticker labels, big numbers and product cut-outs locked to the grid.",
      "Use at most two candy colors per frame besides black, and keep every text short enough to read in one glance.",
      "Move with snappy pops, slides and bounces on the beat; hold the final layout long enough to read.",
      "Avoid soft gradients, realistic shadows, thin elegant type, muted pastels and cluttered meme collages.",
    ],
    tokens: {
      background: "#fff8f0",
      ink: "#101014",
      hotPink: "#ff4fa3",
      aqua: "#00d1c1",
      lemon: "#ffe14a",
      violet: "#7c5cff",
      line: "#101014",
    },
  },
  {
    id: BUILT_IN_TASTE_ID.analogFilmNotebook,
    family: "Analog Documentary",
    bestFor: "Personal stories, documentary content, behind-the-scenes records and brand narratives.",
    coreLanguage: [
      "An analog documentary language: film frames, notebook pages, handwritten marks and light grain.",
      "Warm black and rice paper with amber highlights and a deep red for rare emphasis.",
      "It should feel personal, honest and lived-in, like a field notebook kept during a shoot.",
    ],
    executionRules: [
      "Build frames from film-strip crops, taped photos, notebook annotations, dates and place names.",
      "Use grain and paper texture lightly, and keep one quote or fact per frame.",
      "Move slowly: gentle pans, fades and page turns; let amber mark the detail that matters.",
      "Avoid heavy vintage filters, fake scratches everywhere, sepia overload, ornate scrapbook clutter and neon accents.",
    ],
    tokens: {
      background: "#17130f",
      paper: "#eadcc3",
      foreground: "#f7ead4",
      amber: "#d99a3d",
      red: "#9b3d2e",
      muted: "#8f7b61",
      line: "#3a3027",
    },
  },
  {
    id: BUILT_IN_TASTE_ID.blueprintMotion,
    family: "Blueprint Motion",
    bestFor: "Product flows, architecture explanations, system breakdowns and engineering demos.",
    coreLanguage: [
      "A blueprint language: deep blue paper, a fine engineering grid, cyan construction lines and moving paths.",
      "Cyan and blue lines with muted labels on a dark blue grid.",
      "It should feel engineered and in motion, showing how the parts of a system connect.",
    ],
    executionRules: [
      "Build frames from node diagrams, flow paths, exploded views, dimension lines and labelled modules.",
      "Show at most six nodes at once, and draw connections before their labels appear.",
      "Animate data or users travelling along paths; keep line weights consistent across the project.",
      "Avoid photographic backgrounds, glowing sci-fi holograms, 3D chrome, random particle fields and dense unreadable schematics.",
    ],
    tokens: {
      background: "#071b3a",
      foreground: "#eef7ff",
      cyan: "#37d5ff",
      blue: "#2f80ed",
      grid: "#23486f",
      muted: "#8fb3d9",
      line: "#58c7ff",
    },
  },
];

function standaloneTasteSeed(seed: StandaloneSeed): TasteSeed {
  const { id, name, description, preview } = builtInTaste(seed.id);
  // themeConstraints is left out, which makes createSystemTasteContent fall back to its three
  // general ones. The title is the bare name.
  return {
    id,
    name,
    description,
    sourceUrl: systemTasteSourceUrl,
    preview: { ...preview },
    content: createSystemTasteContent({
      title: name,
      family: seed.family,
      theme: name,
      coreLanguage: seed.coreLanguage,
      bestFor: seed.bestFor,
      executionRules: seed.executionRules,
      tokens: seed.tokens,
    }),
  };
}

/** The fifteen built-in tastes in seed-table order; contents are built once, here. */
export const systemTasteSeeds: readonly TasteSeed[] = [
  ...swissVariants.map(swissSeed),
  ...magazineVariants.map(magazineSeed),
  ...standaloneSeeds.map(standaloneTasteSeed),
];
