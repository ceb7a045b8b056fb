// Localised labels of column types and project marks, and the two icon elements of the brand and
// project marks.

import type { ReactNode } from "react";
import { cn } from "./class-names";
import type { Translator } from "./i18n";
import { VELTORA_ICON_SRC } from "./images-and-links";
import { getMediaSourceUrl } from "./media-url";
import { type ProjectMarkOptionDefinition, projectMarkOptionDefinitions } from "./project-marks";
import { storyboardColumnTypeOptions } from "./workspace-options";

/**
 * A column type that the options do not list gets the key "storyboard.columnType.text", so the
 * translator receives a key whatever string comes in.
 */
export function getColumnTypeDisplayLabel(columnType: string, t: Translator): string {
  const option = storyboardColumnTypeOptions.find((candidate) => candidate.value === columnType);
  return t(option?.labelKey ?? "storyboard.columnType.text");
}

/**
 * The assertion holds only while the definitions have at least one row. The order of that list
 * matters too: putting another row first changes the icon shown for a missing or unknown value.
 */
const defaultProjectMark = projectMarkOptionDefinitions[0]!;

/** The row with that value, else the clapperboard. */
export function getProjectMarkDefinition(value: string | null | undefined): ProjectMarkOptionDefinition {
  return projectMarkOptionDefinitions.find((definition) => definition.value === value) ?? defaultProjectMark;
}

interface ProjectMarkIconProps {
  value: string | null | undefined;
  /** Marker classes of the place it shows in (no utilities), added as they are. */
  className?: string;
}

/**
 * The span is hidden from assistive technology, so the place that shows the mark must give its
 * meaning in text.
 */
export function ProjectMarkIcon({ value, className }: ProjectMarkIconProps) {
  // The capital letter is needed: JSX reads a lower-case tag as an HTML element name, not as a
  // component held in a variable.
  const Icon = getProjectMarkDefinition(value).icon;
  return (
    <span aria-hidden="true" className={className ? `project-icon-mark ${className}` : "project-icon-mark"}>
      <Icon />
    </span>
  );
}

interface ProjectMarkPickerOption {
  value: string;
  label: string;
  icon: ReactNode;
}

/**
 * The labels are translated at the time of the call, so the options must be built again when the
 * language changes.
 */
export function localizeProjectMarkOptions(t: Translator): ProjectMarkPickerOption[] {
  return projectMarkOptionDefinitions.map((definition) => ({
    value: definition.value,
    label: t(definition.labelKey),
    icon: <ProjectMarkIcon className="create-project-option-icon" value={definition.value} />,
  }));
}

interface VeltoraBrandIconProps {
  className?: string;
  decorative?: boolean;
}

/**
 * With `decorative` the alt text is empty and the image is hidden from assistive technology, which
 * suits a place that already names the brand. Otherwise "Veltora" is its accessible name.
 */
export function VeltoraBrandIcon({ className, decorative = false }: VeltoraBrandIconProps) {
  return (
    <img
      alt={decorative ? "" : "Veltora"}
      aria-hidden={decorative ? true : undefined}
      className={cn("veltora-brand-icon", className)}
      draggable={false}
      src={getMediaSourceUrl(VELTORA_ICON_SRC)}
    />
  );
}
