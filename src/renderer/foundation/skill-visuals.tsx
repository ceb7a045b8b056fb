// The tables that turn a skill's stored icon and gradient ids into an outline glyph on a soft
// two-tone tile, with their fallbacks.
import {
  BookOpen,
  Brain,
  Brush,
  Camera,
  Clapperboard,
  Clock,
  CloudUpload,
  Compass,
  Copy,
  Eye,
  FileArchive,
  FileAudio,
  FileImage,
  FilePlay,
  FileText,
  Film,
  Flag,
  FolderOpen,
  Grid2x2,
  Hash,
  Image as ImageIcon,
  Images,
  KeyRound,
  Languages,
  Layers,
  Lightbulb,
  ListChecks,
  Lock,
  type LucideIcon,
  Map as MapIcon,
  Megaphone,
  MessageCircle,
  Monitor,
  PackageSearch,
  Palette,
  Pencil,
  PenTool,
  Rocket,
  Settings,
  ShieldCheck,
  Sparkles,
  SquareKanban,
  StickyNote,
  TableProperties,
  Terminal,
  Type,
  UserPen,
  Video,
  WandSparkles,
} from "lucide-react";
import type { CSSProperties } from "react";
import {
  defaultSkillGradientId,
  defaultSkillIconId,
  defaultSystemSkillGradientId,
  defaultSystemSkillIconId,
} from "../../shared/storyboard";

/**
 * One choice in the icon picker. The id is the lookup key, and the component is only what it
 * currently draws.
 */
interface SkillIconDefinition {
  /**
   * Kept apart from the component's name: "upload-cloud" draws CloudUpload and "file-video" draws
   * FilePlay. Renaming an id makes skills that stored it fall back to row 0.
   */
  id: string;
  /** The same English text in every language: the picker's tooltip and accessible name. */
  label: string;
  /**
   * The component itself, not an element, so the tile creates it when it renders.
   */
  icon: LucideIcon;
}

/**
 * One choice of tile colours. Rows are built by the helper below, which derives the label and the
 * CSS gradient.
 */
interface SkillGradientDefinition {
  id: string;
  /**
   * Derived from the id, so it is English in every language.
   */
  label: string;
  /**
   * A complete CSS gradient value, not a colour, so it fits the background property but not
   * backgroundColor.
   */
  background: string;
  /**
   * The glyph's colour, darker than both ends of the gradient so that the outline stands out.
   */
  foreground: string;
  /**
   * A colour only; width and line style aren't part of the definition.
   */
  border: string;
}

/** In picker order; row 0 is the user skills' default, row 1 the system skills'. */
export const skillIconDefinitions: readonly SkillIconDefinition[] = [
  { id: "file-text", label: "File text", icon: FileText },
  { id: "lock", label: "Lock", icon: Lock },
  { id: "book-open", label: "Book open", icon: BookOpen },
  { id: "clapperboard", label: "Clapperboard", icon: Clapperboard },
  { id: "film", label: "Film", icon: Film },
  { id: "camera", label: "Camera", icon: Camera },
  { id: "video", label: "Video", icon: Video },
  { id: "image", label: "Image", icon: ImageIcon },
  { id: "images", label: "Images", icon: Images },
  { id: "layers", label: "Layers", icon: Layers },
  { id: "list-checks", label: "List checks", icon: ListChecks },
  { id: "table-properties", label: "Table", icon: TableProperties },
  { id: "square-kanban", label: "Kanban", icon: SquareKanban },
  { id: "sticky-note", label: "Sticky note", icon: StickyNote },
  { id: "pencil", label: "Pencil", icon: Pencil },
  { id: "pen-tool", label: "Pen tool", icon: PenTool },
  { id: "brush", label: "Brush", icon: Brush },
  { id: "palette", label: "Palette", icon: Palette },
  { id: "sparkles", label: "Sparkles", icon: Sparkles },
  { id: "wand-sparkles", label: "Wand sparkles", icon: WandSparkles },
  { id: "brain", label: "Brain", icon: Brain },
  { id: "lightbulb", label: "Lightbulb", icon: Lightbulb },
  { id: "message-circle", label: "Message", icon: MessageCircle },
  { id: "languages", label: "Languages", icon: Languages },
  { id: "type", label: "Type", icon: Type },
  { id: "hash", label: "Hash", icon: Hash },
  { id: "flag", label: "Flag", icon: Flag },
  { id: "compass", label: "Compass", icon: Compass },
  { id: "map", label: "Map", icon: MapIcon },
  { id: "megaphone", label: "Megaphone", icon: Megaphone },
  { id: "rocket", label: "Rocket", icon: Rocket },
  { id: "monitor", label: "Monitor", icon: Monitor },
  { id: "terminal", label: "Terminal", icon: Terminal },
  { id: "package-search", label: "Package search", icon: PackageSearch },
  { id: "folder-open", label: "Folder open", icon: FolderOpen },
  { id: "file-image", label: "File image", icon: FileImage },
  { id: "file-video", label: "File video", icon: FilePlay },
  { id: "file-audio", label: "File audio", icon: FileAudio },
  { id: "file-archive", label: "File archive", icon: FileArchive },
  { id: "grid-2x2", label: "Grid", icon: Grid2x2 },
  { id: "clock", label: "Clock", icon: Clock },
  { id: "eye", label: "Eye", icon: Eye },
  { id: "shield-check", label: "Shield check", icon: ShieldCheck },
  { id: "key-round", label: "Key", icon: KeyRound },
  { id: "user-pen", label: "User pen", icon: UserPen },
  { id: "settings", label: "Settings", icon: Settings },
  { id: "copy", label: "Copy", icon: Copy },
  { id: "upload-cloud", label: "Upload", icon: CloudUpload },
];

/**
 * Builds a row from its two end colours, the glyph colour and the border colour, in that order.
 * All are plain strings, so swapped arguments compile and show only on screen.
 */
function gradient(id: string, from: string, to: string, foreground: string, border: string): SkillGradientDefinition {
  // Upper-cases the first letter and turns each hyphen into a space: "mist-slate" reads "Mist
  // slate" and "blue-grey" reads "Blue grey".
  const label = id.charAt(0).toUpperCase() + id.slice(1).replaceAll("-", " ");
  // At 135 degrees the first colour sits at the top left and the second at the bottom right.
  return { id, label, background: `linear-gradient(135deg, ${from}, ${to})`, foreground, border };
}

/** In picker order; row 0 is the user skills' default, row 1 the system skills'. */
export const skillGradientDefinitions: readonly SkillGradientDefinition[] = [
  gradient("mist-slate", "#f1f3f5", "#d5dbe1", "#53616f", "#d8dee5"),
  gradient("mist-amber", "#fff7e6", "#ead8ae", "#8a6414", "#ead8ae"),
  gradient("sage-fog", "#edf3ed", "#cad9cc", "#4f6555", "#ccd9cf"),
  gradient("moss-haze", "#eef2e8", "#cdd8bd", "#5d6848", "#d4dcc7"),
  gradient("olive-paper", "#f3f1e6", "#dbd6b8", "#69613b", "#ded8bb"),
  gradient("clay-wash", "#f5eee9", "#dcc8ba", "#715747", "#dfcbbd"),
  gradient("sand-drift", "#f6f1e8", "#ded1bd", "#705f45", "#e2d6c4"),
  gradient("rose-fog", "#f6edef", "#dfc8ce", "#76515d", "#e3cdd2"),
  gradient("mauve-mist", "#f2eef4", "#d6c9dd", "#66536f", "#d9ccdf"),
  gradient("lavender-ash", "#f0eff7", "#cfcfe3", "#5b5d7c", "#d4d4e7"),
  gradient("periwinkle-haze", "#eef1f8", "#c9d2e6", "#52627f", "#ced7ea"),
  gradient("denim-fog", "#edf2f6", "#c6d4de", "#4e6474", "#cbd8e1"),
  gradient("blue-grey", "#eef3f4", "#c9d9dc", "#506971", "#cedde0"),
  gradient("glacier", "#edf5f6", "#c5dce0", "#4b6d76", "#cbe1e4"),
  gradient("teal-fog", "#ebf4f2", "#c4dcd6", "#4a6c65", "#c9dfda"),
  gradient("seafoam", "#edf5ef", "#c7ddcf", "#4f6d59", "#cde2d4"),
  gradient("mint-grey", "#eef5f1", "#cbded3", "#506b5c", "#d0e2d8"),
  gradient("eucalyptus", "#edf3ef", "#c6d8ce", "#52685b", "#cbdcd2"),
  gradient("pine-mist", "#edf2ee", "#c5d4c8", "#516657", "#cad9cd"),
  gradient("oatmeal", "#f5f1e8", "#ded6c4", "#6b604d", "#e1d8c8"),
  gradient("blush-stone", "#f5eeee", "#decaca", "#735758", "#e2cece"),
  gradient("coral-fog", "#f7eeeb", "#e0c7bd", "#755546", "#e5ccc2"),
  gradient("peach-wool", "#f7f0e9", "#e2ceb9", "#745d45", "#e6d2be"),
  gradient("apricot-grey", "#f5f0e7", "#dfd0b6", "#705e40", "#e3d4bb"),
  gradient("plum-smoke", "#f2edf1", "#d6c6d2", "#6b5363", "#dbcbd6"),
  gradient("violet-fog", "#f0eef6", "#d0c7df", "#5f5575", "#d5cde4"),
  gradient("iris-grey", "#eef0f7", "#c9cfe2", "#565f79", "#ced4e6"),
  gradient("steel-mist", "#eff2f4", "#cbd4db", "#566572", "#d0d9df"),
  gradient("rain-cloud", "#eef3f5", "#c8d7df", "#526776", "#cedce3"),
  gradient("cloud-paper", "#f3f4f3", "#d8dedb", "#5d6662", "#dde2df"),
  gradient("taupe", "#f2efeb", "#d9d0c7", "#675c54", "#ded5cc"),
  gradient("stone-linen", "#f3f1ed", "#d8d2c9", "#655f56", "#ded8cf"),
  gradient("greige", "#f2f0ec", "#d6d0c5", "#645e52", "#dcd5ca"),
  gradient("lilac-grey", "#f1eff3", "#d4ccd9", "#62566a", "#d9d1de"),
  gradient("storm-blue", "#edf1f5", "#c6d1dc", "#526476", "#ccd7e1"),
  gradient("dusk", "#efeff4", "#cdccda", "#5c5d72", "#d2d1df"),
  gradient("arctic", "#eef5f7", "#c8dde4", "#4f6c79", "#cde1e7"),
  gradient("celadon", "#edf5ec", "#c9ddc9", "#526c52", "#cee2ce"),
  gradient("bamboo", "#f1f4e9", "#d4ddb9", "#667045", "#d9e1c2"),
  gradient("umber-wash", "#f2ede7", "#d8c8b8", "#6d5844", "#ddcdbc"),
  gradient("terracotta-fog", "#f5ece8", "#dec3b6", "#74513f", "#e3c8bb"),
  gradient("rosewood", "#f3ecee", "#d9c4cb", "#70505a", "#dec9d0"),
  gradient("wisteria", "#f0eef5", "#d0c7dd", "#625673", "#d5cce2"),
  gradient("heather", "#f0eef2", "#d1c9d5", "#625865", "#d7cfdc"),
  gradient("ocean-grey", "#edf3f5", "#c5d7de", "#506875", "#cbdae2"),
  gradient("cyan-grey", "#edf5f5", "#c6dcdc", "#4f6c6d", "#cde1e1"),
  gradient("fern-paper", "#eef4eb", "#cbdcbe", "#586c48", "#d1e1c6"),
  gradient("wheat-grey", "#f5f1e6", "#dfd6b8", "#6c623e", "#e3dac0"),
];

/**
 * Passed on so that users of these tables can take the default ids from the same module. The ids
 * themselves are set in the shared storyboard module, so reordering the rows here doesn't change
 * them.
 */
export { defaultSkillGradientId, defaultSkillIconId, defaultSystemSkillGradientId, defaultSystemSkillIconId };

/**
 * The fallback rows are read once when the module loads, so they have to stand below the tables.
 * The non-null assertions hold as long as neither table is empty.
 */
const firstIcon = skillIconDefinitions[0]!;
const firstGradient = skillGradientDefinitions[0]!;

/** The row with that id; any other id (also an empty one) gives row 0. */
export function getSkillIconDefinition(iconId: string | null | undefined): SkillIconDefinition {
  // The comparison is exact, and null or undefined matches no row. An unknown id on a system skill
  // also gives row 0, not the system default in row 1.
  return skillIconDefinitions.find((definition) => definition.id === iconId) ?? firstIcon;
}

/**
 * Same rule as for icons: the first exact match, else row 0, so a caller gets a usable definition
 * for any input.
 */
export function getSkillGradientDefinition(gradientId: string | null | undefined): SkillGradientDefinition {
  return skillGradientDefinitions.find((definition) => definition.id === gradientId) ?? firstGradient;
}

/**
 * The gradient's colours under the names a style attribute expects; it can be passed to an element
 * as it is.
 */
interface SkillVisualStyle {
  background: string;
  color: string;
  borderColor: string;
}

/**
 * Goes through the lookup above, so a missing or unknown id still gives a full set of colours,
 * those of "mist-slate".
 */
export function getSkillVisualStyle(gradientId: string | null | undefined): SkillVisualStyle {
  const definition = getSkillGradientDefinition(gradientId);
  return { background: definition.background, color: definition.foreground, borderColor: definition.border };
}

/** A uniformly drawn gradient for a new skill. */
export function getRandomSkillGradientId(random: () => number = Math.random): string {
  // Math.random stays below 1, so the index stays within the table. With 48 rows a draw of 0.5
  // gives index 24, "plum-smoke", and 0.999 gives 47, the last row. The source can be passed in to
  // make the choice repeatable.
  const index = Math.floor(random() * skillGradientDefinitions.length);
  // A supplied source that returns exactly 1 would give index 48, past the end; the fallback then
  // answers with row 0.
  return (skillGradientDefinitions[index] ?? firstGradient).id;
}

/**
 * Both ids may be absent or null, and each falls back on its own, so a known icon can sit on the
 * default gradient.
 */
interface SkillVisualIconProps {
  className?: string;
  gradientId?: string | null;
  iconId?: string | null;
}

/** A skill's tile; decorative, so hidden from assistive technology. */
export function SkillVisualIcon({ className, gradientId, iconId }: SkillVisualIconProps) {
  // Capitalised because JSX reads a lower-case tag as an HTML element name, not as a variable
  // holding a component.
  const Icon = getSkillIconDefinition(iconId).icon;
  // The span's text colour reaches the glyph because Lucide icons draw with currentColor by
  // default. The border colour shows nothing by itself: the class name or another stylesheet rule
  // has to give the span a border width and style, as well as the tile's size.
  const style: CSSProperties = getSkillVisualStyle(gradientId);
  return (
    <span aria-hidden="true" className={className} style={style}>
      <Icon />
    </span>
  );
}
