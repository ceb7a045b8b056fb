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
import { inNextIdle } from "../../foundation/next-frame";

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

/** Pixels per icon unit of a drawn icon: sharp at the icons' sizes on screens of up to twice the density. */
const ICON_RASTER_SCALE = 3;

const attribute = (attributes: Readonly<Record<string, string | number>>, name: string) =>
  Number(attributes[name] ?? 0);

/** The outline of one shape of an icon, or null for a shape this drawing does not know. */
function getShapePath(tag: string, attributes: Readonly<Record<string, string | number>>): Path2D | null {
  const path = new Path2D();
  const at = (name: string) => attribute(attributes, name);
  switch (tag) {
    case "path":
      return new Path2D(String(attributes.d ?? ""));
    case "circle":
      path.arc(at("cx"), at("cy"), at("r"), 0, Math.PI * 2);
      return path;
    case "ellipse":
      path.ellipse(at("cx"), at("cy"), at("rx"), at("ry"), 0, 0, Math.PI * 2);
      return path;
    case "rect":
      path.roundRect(at("x"), at("y"), at("width"), at("height"), at("rx") || at("ry"));
      return path;
    case "line":
      path.moveTo(at("x1"), at("y1"));
      path.lineTo(at("x2"), at("y2"));
      return path;
    case "polyline":
    case "polygon": {
      const points = String(attributes.points ?? "")
        .trim()
        .split(/[\s,]+/)
        .map(Number);
      for (let index = 0; index + 1 < points.length; index += 2) {
        const x = points[index] ?? 0;
        const y = points[index + 1] ?? 0;
        if (index === 0) path.moveTo(x, y);
        else path.lineTo(x, y);
      }
      if (tag === "polygon") path.closePath();
      return path;
    }
    default:
      return null;
  }
}

/**
 * The icon drawn into a PNG, stroked as the icon set draws it, or null where the page cannot draw
 * it. A bitmap mask costs the browser far less than an SVG drawing, which it runs as a document of
 * its own per icon and draws anew for every element that shows it.
 */
function getIconPng(node: IconNode): string | null {
  if (typeof Path2D !== "function" || typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = 24 * ICON_RASTER_SCALE;
  canvas.height = 24 * ICON_RASTER_SCALE;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.scale(ICON_RASTER_SCALE, ICON_RASTER_SCALE);
  context.lineWidth = 2;
  context.lineCap = "round";
  context.lineJoin = "round";
  context.strokeStyle = "#000";
  context.fillStyle = "#000";
  for (const [tag, attributes] of node) {
    const path = getShapePath(tag, attributes);
    if (!path) return null;
    const fill = attributes.fill;
    if (fill !== undefined && fill !== "none") context.fill(path);
    context.stroke(path);
  }
  const url = canvas.toDataURL("image/png");
  return url.startsWith("data:image/png") ? url : null;
}

let iconStyleSheet: string | null = null;

/**
 * The rules that paint every row icon; built on first use. Each drawing (a PNG where the page can
 * draw one, else the SVG document) is a variable
 * (`--storyboard-icon-plus`, `--storyboard-brand-seedance`, …) that the table's style sheet paints
 * on the rows' buttons themselves, and `.storyboard-icon-<name>` for an icon of its own element.
 */
export function getRowIconStyleSheet(): string {
  if (iconStyleSheet === null) {
    const variables: string[] = [];
    const rules: string[] = [];
    for (const [name, icon] of Object.entries(rowIcons)) {
      const node = getIconNode(icon);
      const drawing = getIconPng(node) ?? `data:image/svg+xml,${encodeURIComponent(getIconSvg(node))}`;
      variables.push(`--storyboard-icon-${name}:${cssUrl(drawing)}`);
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

/**
 * Draws the icons in the page's next idle moment (while the workspace's code and the project are on
 * their way), so the table's first frame finds them drawn. A table drawn before then draws them itself.
 */
export function drawRowIconsWhenIdle(): void {
  if (iconStyleSheet === null) inNextIdle(() => getRowIconStyleSheet());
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
