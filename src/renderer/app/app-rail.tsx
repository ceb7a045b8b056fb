// The navigation rail of every screen but the workspace.
import { FolderKanban, Images, type LucideIcon, Palette, Settings, Sparkles } from "lucide-react";
import type { CliConnectionState } from "../../shared/types";
import { type MessageKey, useI18n } from "../foundation";
import { BrandMark } from "../foundation/brand-mark";
import type { AppScreen } from "../foundation/routes";
import { Tooltip } from "../foundation/ui";

/**
 * Templates and the trash have no rail item of their own, so on "template-edit", for example, the
 * projects item is the one marked as current.
 */
const projectScreens: readonly AppScreen[] = ["projects", "templates", "template-create", "template-edit", "trash"];

interface AppRailProps {
  screen: AppScreen;
  /**
   * "checking" is added here to the shared states so that an unfinished check can be told apart
   * from a missing connection.
   */
  selectedCliConnectionState: CliConnectionState | "checking";
  onOpenProjects(): void;
  onOpenAssets(): void;
  onOpenSkills(): void;
  onOpenTaste(): void;
  onOpenSettings(): void;
}

interface RailItemProps {
  icon: LucideIcon;
  labelKey: MessageKey;
  /**
   * Replaces `labelKey` in the tooltip and the accessible name only; the text under the icon stays
   * `labelKey`.
   */
  ariaLabelKey?: MessageKey;
  active: boolean;
  onPress(): void;
  /** Marker classes of the item (no utilities), added as they are. */
  className?: string;
}

/**
 * With Tailwind's default spacing, `w-16` is 64px, which fits the rail's 84px less 16px of padding
 * and its 1px border; widening one means checking the other.
 */
const railItemClass =
  "rail-item relative flex w-16 flex-col items-center gap-1 rounded-lg py-2 text-[11px] leading-tight font-medium";
const railItemStates = "transition-colors hover:bg-surface-hover hover:text-foreground";
// The active item's text colour takes the place of the muted one.
const inactiveRailItemClass = `${railItemClass} text-muted-foreground ${railItemStates}`;
/**
 * Two text colour utilities on one element would be settled by stylesheet order, not by their
 * order in this string, so the muted colour has to be absent here. The bare `active` is a marker
 * class.
 */
const activeRailItemClass = `${railItemClass} ${railItemStates} active bg-surface text-foreground shadow-sm dark:bg-surface-hover`;

/**
 * An undefined or empty `className` returns the state's classes alone, with no trailing space.
 */
export function railItemClassName(active: boolean, className?: string): string {
  const own = active ? activeRailItemClass : inactiveRailItemClass;
  return className ? `${own} ${className}` : own;
}

/**
 * For an inactive item `aria-current` is undefined, so React leaves the attribute out.
 */
function RailItem({ icon: Icon, labelKey, ariaLabelKey, active, onPress, className }: RailItemProps) {
  const { t } = useI18n();
  return (
    <Tooltip content={t(ariaLabelKey ?? labelKey)} side="right">
      <button
        type="button"
        aria-label={t(ariaLabelKey ?? labelKey)}
        aria-current={active ? "page" : undefined}
        className={railItemClassName(active, className)}
        onClick={onPress}
      >
        <Icon aria-hidden="true" className="size-5" />
        <span className="max-w-full truncate px-1">{t(labelKey)}</span>
      </button>
    </Tooltip>
  );
}

/**
 * Keeps no state of its own: the current item follows from `screen` at each render, and presses
 * only call the callbacks. The settings item is never marked as current.
 */
export function AppRail({
  screen,
  selectedCliConnectionState,
  onOpenProjects,
  onOpenAssets,
  onOpenSkills,
  onOpenTaste,
  onOpenSettings,
}: AppRailProps) {
  const { t } = useI18n();
  // Any state other than "connected" and "checking" falls through to "needs-auth", including one
  // added to `CliConnectionState` later. While checking, the settings item gets neither mark.
  const connectionMark =
    selectedCliConnectionState === "connected"
      ? "connected"
      : selectedCliConnectionState === "checking"
        ? undefined
        : "needs-auth";
  // The empty `flex-1` div takes up the spare height, which keeps settings at the bottom of the
  // rail.
  return (
    <nav
      aria-label={t("nav.main")}
      className="app-rail flex w-[84px] shrink-0 flex-col items-center gap-1 border-r border-border bg-rail px-2 py-4"
    >
      <button
        type="button"
        aria-label={t("nav.projects")}
        className="rail-brand mb-3 flex size-11 items-center justify-center rounded-xl hover:bg-surface-hover"
        onClick={onOpenProjects}
      >
        <BrandMark className="size-8 text-base" />
      </button>
      <RailItem
        icon={FolderKanban}
        labelKey="nav.projects"
        active={projectScreens.includes(screen)}
        onPress={onOpenProjects}
      />
      <RailItem
        icon={Images}
        labelKey="nav.assets"
        ariaLabelKey="nav.assetLibrary"
        active={screen === "assets"}
        onPress={onOpenAssets}
      />
      <RailItem icon={Sparkles} labelKey="nav.skills" active={screen === "skills"} onPress={onOpenSkills} />
      <RailItem icon={Palette} labelKey="nav.taste" active={screen === "taste"} onPress={onOpenTaste} />
      <div className="flex-1" />
      <RailItem
        icon={Settings}
        labelKey="nav.settings"
        ariaLabelKey="nav.settingsAiAuth"
        active={false}
        onPress={onOpenSettings}
        className={
          connectionMark
            ? `rail-account onboarding-settings-trigger ${connectionMark}`
            : "rail-account onboarding-settings-trigger"
        }
      />
    </nav>
  );
}
