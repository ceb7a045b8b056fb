// The Taste shown as chosen, and the built-in Taste that stands in while none are loaded.
import { DEFAULT_TASTE_ID, type Taste } from "../../shared/types";

export function getFallbackDefaultTaste(): Taste {
  return {
    id: DEFAULT_TASTE_ID,
    name: "Paper Cut Studio",
    description:
      "Paper craft collage theme. Handmade paper, light shadows, and clean color blocks for courses, approachable brands, educational content, and friendly explainers.",
    content: "",
    sourceUrl: "codex://veltora/system-taste",
    preview: { background: "#fbf3e6", foreground: "#243033", accent: "#ff6f61" },
    scope: "system",
    locked: true,
    createdAt: "",
    updatedAt: "",
  };
}

/** The Taste with that id, else the first listed, else the built-in default. */
export function resolveSelectedTaste(tastes: readonly Taste[], selectedTasteId: string): Taste {
  return tastes.find((taste) => taste.id === selectedTasteId) ?? tastes[0] ?? getFallbackDefaultTaste();
}
