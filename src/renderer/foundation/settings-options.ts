// The settings dialog's sections and choices in display order: appearance, video resolutions and
// render concurrency; each label is a catalog key or the value's own name.
import { AudioLines, CircleHelp, Eye, KeyRound, type LucideIcon, MessageSquare, Settings } from "lucide-react";
import type { MessageKey } from "./i18n";

/**
 * Closed set of section ids. Adding one here doesn't add it to the list below, and the compiler
 * won't point out the gap.
 */
export type SettingsSectionId = "runtime" | "profile" | "preferences" | "voice" | "feedback" | "about";

/**
 * The array order is the display order. Typing labelKey as MessageKey makes a key outside that
 * type a compile error.
 */
export const settingsSections: readonly { id: SettingsSectionId; labelKey: MessageKey; icon: LucideIcon }[] = [
  { id: "runtime", labelKey: "settings.section.runtime", icon: Settings },
  { id: "profile", labelKey: "settings.section.profile", icon: KeyRound },
  { id: "preferences", labelKey: "settings.section.preferences", icon: Eye },
  { id: "voice", labelKey: "settings.section.voice", icon: AudioLines },
  { id: "feedback", labelKey: "settings.section.feedback", icon: MessageSquare },
  { id: "about", labelKey: "settings.section.about", icon: CircleHelp },
];

export type AppearanceMode = "system" | "light" | "dark";

export const appearanceOptions: readonly { value: AppearanceMode; labelKey: MessageKey; detailKey: MessageKey }[] = [
  { value: "system", labelKey: "appearance.system", detailKey: "appearance.systemDetail" },
  { value: "light", labelKey: "appearance.light", detailKey: "appearance.lightDetail" },
  { value: "dark", labelKey: "appearance.dark", detailKey: "appearance.darkDetail" },
];

/**
 * Derived from the options, so both keep the same members and order: "system", "light", "dark".
 */
export const appearanceValues: readonly AppearanceMode[] = appearanceOptions.map((option) => option.value);

/**
 * "as const" keeps each value as a literal type instead of widening it to string. Value and label
 * differ in case for "2k" and "4k", so the label shouldn't be used as the value.
 */
export const hyperframesVideoResolutionOptions = [
  { value: "1080p", label: "1080p" },
  { value: "2k", label: "2K" },
  { value: "4k", label: "4K" },
] as const;

export const seedanceVideoResolutionOptions = [
  { value: "720p", label: "720p" },
  { value: "1080p", label: "1080p" },
] as const;

/**
 * Plain numbers without a label, since each one is its own name.
 */
export const hyperframesVideoConcurrencyOptions: readonly number[] = [1, 2, 3, 4, 5];
