// The marks a project can carry, with their catalog label keys and icons.
import {
  BookOpen,
  Brain,
  Brush,
  Camera,
  Clapperboard,
  Compass,
  Film,
  Images,
  Layers,
  Lightbulb,
  type LucideIcon,
  Map as MapIcon,
  Megaphone,
  Palette,
  PenTool,
  Rocket,
  Sparkles,
  SquareKanban,
  StickyNote,
  Video,
  WandSparkles,
} from "lucide-react";
import type { MessageKey } from "./i18n";

export interface ProjectMarkOptionDefinition {
  value: string;
  labelKey: MessageKey;
  icon: LucideIcon;
}

/** The marks a project can carry, in picker order; the first is the default and the fallback. */
export const projectMarkOptionDefinitions: readonly ProjectMarkOptionDefinition[] = [
  { value: "clapperboard", labelKey: "project.mark.clapperboard", icon: Clapperboard },
  { value: "film", labelKey: "project.mark.film", icon: Film },
  { value: "camera", labelKey: "project.mark.camera", icon: Camera },
  { value: "video", labelKey: "project.mark.video", icon: Video },
  { value: "book-open", labelKey: "project.mark.bookOpen", icon: BookOpen },
  { value: "sticky-note", labelKey: "project.mark.stickyNote", icon: StickyNote },
  { value: "layers", labelKey: "project.mark.layers", icon: Layers },
  { value: "images", labelKey: "project.mark.images", icon: Images },
  { value: "palette", labelKey: "project.mark.palette", icon: Palette },
  { value: "brush", labelKey: "project.mark.brush", icon: Brush },
  { value: "pen-tool", labelKey: "project.mark.penTool", icon: PenTool },
  { value: "sparkles", labelKey: "project.mark.sparkles", icon: Sparkles },
  { value: "wand-sparkles", labelKey: "project.mark.wandSparkles", icon: WandSparkles },
  { value: "lightbulb", labelKey: "project.mark.lightbulb", icon: Lightbulb },
  { value: "brain", labelKey: "project.mark.brain", icon: Brain },
  { value: "map", labelKey: "project.mark.map", icon: MapIcon },
  { value: "compass", labelKey: "project.mark.compass", icon: Compass },
  { value: "megaphone", labelKey: "project.mark.megaphone", icon: Megaphone },
  { value: "rocket", labelKey: "project.mark.rocket", icon: Rocket },
  // Stored as "pin" by earlier versions; drawn as a kanban board.
  { value: "pin", labelKey: "project.mark.pin", icon: SquareKanban },
];
