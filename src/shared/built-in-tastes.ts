// The built-in tastes as both processes know them: ids, stored names, descriptions and the
// colours of their cards. The main process writes them to the store with their style guides; the
// interface shows the default one while nothing is loaded and keys its translations and showcase
// media by these ids.

export interface BuiltInTasteFacts {
  /**
   * The lookup key, compared exactly: "taste-codex-noir-console" finds its row, while the same
   * text in capitals or with a blank around it finds none. This interface takes any text; the
   * table and builtInTaste narrow the field to BuiltInTasteId, so a misspelt id in a row fails the
   * type check.
   */
  id: string;
  /**
   * A display text that plays no part in the lookup, so a rename leaves every id working. The
   * default taste's name is also written out in the unit test, which has to change along with it.
   */
  name: string;
  /**
   * Plain English prose in every row. Nothing here parses it or picks a taste by it, so its
   * wording can change without touching the lookup.
   */
  description: string;
  /**
   * CSS values. The background is either one colour or a whole linear-gradient, as in the five
   * rows from Monocle Classic to Dune, so it fits the CSS background property but not
   * background-color, which takes no gradient. In those five rows the foreground repeats the
   * gradient's light last stop: Dune ends in #f0e6d2 and has #f0e6d2 as its foreground, which
   * contrasts with the dark start at the top left and not with the end at the bottom right. Hex
   * digits come in both cases (#002FA7, #d6ad60), so a comparison of colours has to ignore case.
   */
  preview: { background: string; foreground: string; accent: string };
}

/** Every built-in taste's id, by a name to write in code. */
export const BUILT_IN_TASTE_ID = {
  ultramarine: "taste-pellori-style-b-ikb",
  lemonYellow: "taste-pellori-style-b-lemon-yellow",
  lemonGreen: "taste-pellori-style-b-lemon-green",
  safetyOrange: "taste-pellori-style-b-safety-orange",
  monocleClassic: "taste-pellori-style-a-monocle-classic",
  indigoPorcelain: "taste-pellori-style-a-indigo-porcelain",
  forestInk: "taste-pellori-style-a-forest-ink",
  kraftPaper: "taste-pellori-style-a-kraft-paper",
  dune: "taste-pellori-style-a-dune",
  noirConsole: "taste-codex-noir-console",
  paperCutStudio: "taste-codex-paper-cut-studio",
  clinicalWhiteprint: "taste-codex-clinical-whiteprint",
  candyPopGrid: "taste-codex-candy-pop-grid",
  analogFilmNotebook: "taste-codex-analog-film-notebook",
  blueprintMotion: "taste-codex-blueprint-motion",
} as const;

/**
 * The union of the map's values, not of its keys: "taste-pellori-style-a-dune" belongs to it,
 * "dune" does not. It depends on the map's "as const"; without that each value would widen to
 * string, this type would become plain string, and the table would accept a misspelt id. A new map
 * entry widens the union by itself, but the compiler does not ask for a matching table row; the
 * unit test that compares both id lists does.
 */
export type BuiltInTasteId = (typeof BUILT_IN_TASTE_ID)[keyof typeof BUILT_IN_TASTE_ID];

/** The taste a new project starts with. */
export const DEFAULT_TASTE_ID: string = BUILT_IN_TASTE_ID.paperCutStudio;

/** The source address stored on every built-in taste. */
export const SYSTEM_TASTE_SOURCE_URL = "codex://veltora/system-taste";

/** The built-in tastes in table order. */
export const BUILT_IN_TASTES: readonly (BuiltInTasteFacts & { id: BuiltInTasteId })[] = [
  {
    id: BUILT_IN_TASTE_ID.ultramarine,
    name: "Ultramarine",
    description:
      "Swiss International default theme. Pure paper background, near-black type and a deep ultramarine anchor color for AI products, methods, technical launches, and data-driven explanations.",
    preview: { background: "#fafaf8", foreground: "#0a0a0a", accent: "#002FA7" },
  },
  {
    id: BUILT_IN_TASTE_ID.lemonYellow,
    name: "Lemon Yellow",
    description:
      "Energetic Swiss International theme. Warm off-white paper with a lemon-yellow anchor color for youth, sports, retail, consumer goods, and Y2K-inspired expression.",
    preview: { background: "#fafaf8", foreground: "#0a0a0a", accent: "#FFD500" },
  },
  {
    id: BUILT_IN_TASTE_ID.lemonGreen,
    name: "Lemon Green",
    description:
      "Futuristic Swiss International theme. Warm off-white paper with a bright lemon-green anchor color for ecology, sustainability, health, emerging technology, and Gen Z brands.",
    preview: { background: "#fafaf8", foreground: "#0a0a0a", accent: "#C5E803" },
  },
  {
    id: BUILT_IN_TASTE_ID.safetyOrange,
    name: "Safety Orange",
    description:
      "Industrial Swiss International theme. Warm off-white paper with a safety-orange anchor color for warning, news, industry, sports, and urgent emphasis.",
    preview: { background: "#fafaf8", foreground: "#0a0a0a", accent: "#FF6B35" },
  },
  {
    id: BUILT_IN_TASTE_ID.monocleClassic,
    name: "Monocle Classic",
    description:
      "Electronic magazine default theme. Pure ink-black with warm off-white paper for the strongest editorial feeling, suited to general talks, commercial launches, and narrative content.",
    preview: {
      background: "linear-gradient(135deg, #0a0a0b 0%, #18181a 48%, #f1efea 100%)",
      foreground: "#f1efea",
      accent: "#e8e5de",
    },
  },
  {
    id: BUILT_IN_TASTE_ID.indigoPorcelain,
    name: "Indigo Porcelain",
    description:
      "Electronic magazine technology theme. Deep indigo with porcelain white for a calm, rational, and layered style suited to research, AI, data, and technical launches.",
    preview: {
      background: "linear-gradient(135deg, #0a1f3d 0%, #152a4a 50%, #f1f3f5 100%)",
      foreground: "#f1f3f5",
      accent: "#e4e8ec",
    },
  },
  {
    id: BUILT_IN_TASTE_ID.forestInk,
    name: "Forest Ink",
    description:
      "Electronic magazine nature theme. Deep forest green with ivory paper for a steady, breathable style suited to culture, nonfiction, and sustainability themes.",
    preview: {
      background: "linear-gradient(135deg, #1a2e1f 0%, #253d2c 50%, #f5f1e8 100%)",
      foreground: "#f5f1e8",
      accent: "#ece7da",
    },
  },
  {
    id: BUILT_IN_TASTE_ID.kraftPaper,
    name: "Kraft Paper",
    description:
      "Electronic magazine nostalgia theme. Deep brown with warm rice-paper tones, like kraft envelopes or old notebooks, suited to humanities, reading, history, and literary sharing.",
    preview: {
      background: "linear-gradient(135deg, #2a1e13 0%, #3a2a1d 50%, #eedfc7 100%)",
      foreground: "#eedfc7",
      accent: "#e0d0b6",
    },
  },
  {
    id: BUILT_IN_TASTE_ID.dune,
    name: "Dune",
    description:
      "Electronic magazine art theme. Charcoal with sand tones for a restrained, elevated, neutral style suited to art, design, creative work, fashion, and gallery-like content.",
    preview: {
      background: "linear-gradient(135deg, #1f1a14 0%, #2d2620 50%, #f0e6d2 100%)",
      foreground: "#f0e6d2",
      accent: "#e3d7bf",
    },
  },
  {
    id: BUILT_IN_TASTE_ID.noirConsole,
    name: "Noir Console",
    description:
      "Dark console theme. Near-black surfaces with champagne gold and acid green for AI tools, security, finance, data monitoring, and strongly technical video styles.",
    preview: { background: "#08090b", foreground: "#f4efe4", accent: "#d6ad60" },
  },
  {
    id: BUILT_IN_TASTE_ID.paperCutStudio,
    name: "Paper Cut Studio",
    description:
      "Paper craft collage theme. Handmade paper, light shadows, and clean color blocks for courses, approachable brands, educational content, and friendly explainers.",
    preview: { background: "#fbf3e6", foreground: "#243033", accent: "#ff6f61" },
  },
  {
    id: BUILT_IN_TASTE_ID.clinicalWhiteprint,
    name: "Clinical Whiteprint",
    description:
      "Clinical whiteprint theme. Cool white surfaces, blue-green annotations, and precise wireframes for healthcare, research, complex processes, B2B SaaS, and serious explainers.",
    preview: { background: "#f7fbff", foreground: "#102033", accent: "#00a7c8" },
  },
  {
    id: BUILT_IN_TASTE_ID.candyPopGrid,
    name: "Candy Pop Grid",
    description:
      "High-energy pop theme. Pink, cyan, yellow, and black grid contrast for consumer products, social videos, event drops, and young brands.",
    preview: { background: "#fff8f0", foreground: "#101014", accent: "#ff4fa3" },
  },
  {
    id: BUILT_IN_TASTE_ID.analogFilmNotebook,
    name: "Analog Film Notebook",
    description:
      "Analog documentary theme. Warm black, rice paper, amber highlights, and film grain for personal stories, documentary content, behind-the-scenes records, and brand narratives.",
    preview: { background: "#17130f", foreground: "#f7ead4", accent: "#d99a3d" },
  },
  {
    id: BUILT_IN_TASTE_ID.blueprintMotion,
    name: "Blueprint Motion",
    description:
      "Blueprint motion theme. Deep blue paper, cyan engineering lines, and dynamic paths for product flows, architecture explanations, system breakdowns, and engineering demos.",
    preview: { background: "#071b3a", foreground: "#eef7ff", accent: "#37d5ff" },
  },
];

/** The built-in taste of this id; an id of no built-in taste is a fault of the caller. */
export function builtInTaste(id: string): BuiltInTasteFacts & { id: BuiltInTasteId } {
  // A linear search that stops at the first match, which is enough for fifteen rows. Ids therefore
  // have to be unique: a second row with the same id could never be reached through this function.
  // The parameter is a plain string, so ids from outside the table can be asked for as well; they,
  // and an empty text, match no row and leave found undefined.
  const found = BUILT_IN_TASTES.find((taste) => taste.id === id);
  // Throwing keeps undefined out of the return type, so callers can read a field straight from the
  // result. The id goes into the message: "taste-user-1" gives "No built-in taste has the id
  // taste-user-1.", and the unit test looks for that id. Code that may hold the id of some other
  // taste has to rule that out before calling, or catch the error.
  if (!found) throw new Error(`No built-in taste has the id ${id}.`);
  // This is the table's own object, not a copy. The readonly on the table guards the list, not the
  // fields of its rows, so writing to the result, say to preview.accent, would change what every
  // later lookup in the same process returns. Copy the object, and its nested preview too, before
  // altering it.
  return found;
}
