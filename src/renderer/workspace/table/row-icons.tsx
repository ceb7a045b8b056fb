// The icons of the storyboard's rows. A table of hundreds of shots would otherwise build the same
// SVG paths for every row (and an SVG `<use>` clones them per instance, which costs the browser as
// much): the drawings come from the icon set once, as variables of one style sheet per table, and
// the rows' buttons paint them in the current colour through a mask on a pseudo-element (the
// table's style sheet); the few icons of media tiles are one empty element each. The generators'
// brand marks are variables too, painted as backgrounds.
import seedanceMarkSrc from "@lobehub/icons-static-svg/icons/bytedance-color.svg";
import openaiMarkSrc from "@lobehub/icons-static-svg/icons/openai.svg";
import {
  Check,
  ChevronDown,
  Clapperboard,
  CloudUpload,
  GripVertical,
  ImagePlus,
  type LucideIcon,
  PenLine,
  Play,
  Plus,
  Sparkles,
  Table2,
  X,
} from "lucide-react";
import { A_ROLL_SAMPLE_IMAGE_SRC, getMediaSourceUrl, HYPERFRAMES_LOGO_SRC } from "../../foundation";

const rowIcons = {
  check: Check,
  "chevron-down": ChevronDown,
  clapperboard: Clapperboard,
  "cloud-upload": CloudUpload,
  grip: GripVertical,
  "image-plus": ImagePlus,
  "pen-line": PenLine,
  play: Play,
  plus: Plus,
  sparkles: Sparkles,
  table: Table2,
  x: X,
} as const satisfies Record<string, LucideIcon>;

type StoryboardRowIconName = keyof typeof rowIcons;

/** The brand marks of the generation methods that have one, by method. */
export const rowBrandMarks: Readonly<Record<string, { name: string; src: string }>> = {
  "ChatGPT Image2": { name: "chatgpt", src: openaiMarkSrc },
  "Seedance 2.0": { name: "seedance", src: seedanceMarkSrc },
  Hyperframes: { name: "hyperframes", src: HYPERFRAMES_LOGO_SRC },
};

const cssUrl = (url: string) =>
  `url("${url
    .replace(/\\/g, "\\\\")
    .replace(/"/g, '\\"')
    .replace(/[\n\r]/g, "")}")`;

type IconNode = readonly (readonly [string, Readonly<Record<string, string | number>>])[];

/** The shapes an icon component draws, read from the element it renders (no renderer needed). */
function getIconNode(icon: LucideIcon): IconNode {
  const render = (icon as unknown as { render?: (props: object, ref: null) => unknown }).render;
  const element = render?.({}, null) as { props?: { icon?: { node?: unknown }; iconNode?: unknown } } | undefined;
  const node = element?.props?.icon?.node ?? element?.props?.iconNode;
  if (!Array.isArray(node) || node.length === 0) throw new Error("The icon set drew no shapes for a row icon.");
  return node as IconNode;
}

const escapeAttribute = (value: string) =>
  value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** A standalone SVG document of the icon, stroked as the icon set draws it. */
export function getIconSvg(node: IconNode): string {
  const shapes = node
    .map(([tag, attributes]) => {
      const text = Object.entries(attributes)
        .filter(([name]) => name !== "key")
        .map(([name, value]) => ` ${name}="${escapeAttribute(String(value))}"`)
        .join("");
      return `<${tag}${text}/>`;
    })
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${shapes}</svg>`;
}

let iconStyleSheet: string | null = null;

/**
 * The rules that paint every row icon; built on first use. Each drawing is a variable
 * (`--storyboard-icon-plus`, `--storyboard-brand-seedance`, …) that the table's style sheet paints
 * on the rows' buttons themselves, and `.storyboard-icon-<name>` for an icon of its own element.
 */
export function getRowIconStyleSheet(): string {
  if (iconStyleSheet === null) {
    const variables: string[] = [];
    const rules: string[] = [];
    for (const [name, icon] of Object.entries(rowIcons)) {
      const svg = `data:image/svg+xml,${encodeURIComponent(getIconSvg(getIconNode(icon)))}`;
      variables.push(`--storyboard-icon-${name}:${cssUrl(svg)}`);
      rules.push(`.storyboard-icon-${name}{--storyboard-icon:var(--storyboard-icon-${name})}`);
    }
    for (const mark of Object.values(rowBrandMarks)) {
      variables.push(`--storyboard-brand-${mark.name}:${cssUrl(getMediaSourceUrl(mark.src))}`);
    }
    variables.push(`--storyboard-aroll-sample:${cssUrl(getMediaSourceUrl(A_ROLL_SAMPLE_IMAGE_SRC))}`);
    // In the base layer, under the utilities, so a button's or the icon's own size classes apply.
    iconStyleSheet = [
      "@layer base{",
      // On the table, not the document's root: the sheet comes with the table, and variables
      // changed on the root would restyle every element of the page in the table's first frame.
      `.storyboard-table{${variables.join(";")}}`,
      ".storyboard-icon{width:24px;height:24px;background-color:currentColor;-webkit-mask:var(--storyboard-icon) center/contain no-repeat;mask:var(--storyboard-icon) center/contain no-repeat}",
      ...rules,
      "}",
    ].join("\n");
  }
  return iconStyleSheet;
}

/** The icon rules; rendered once by the table, before its rows. */
export function StoryboardRowIconStyles() {
  return <style>{getRowIconStyleSheet()}</style>;
}

/** One icon of a row, hidden from assistive technology and sized by its button as any inline icon. */
export function rowIcon(name: StoryboardRowIconName, className?: string) {
  return (
    <svg aria-hidden="true" className={`storyboard-icon storyboard-icon-${name}${className ? ` ${className}` : ""}`} />
  );
}
