// The storyboard's toolbar: New, then AI, Select, Settings and Columns, each with its popover.
import {
  ArrowLeft,
  Check,
  ChevronDown,
  ChevronRight,
  FileText,
  Film,
  History,
  Images,
  Palette,
  Plus,
  Settings2,
  Sparkles,
  Table2,
} from "lucide-react";
import type { ReactNode } from "react";
import type { Skill, Taste } from "../../shared/types";
import {
  cn,
  getLocalizedTasteName,
  imageRatioOptions,
  localizeProjectSkill,
  storyboardCreateOptions,
  useI18n,
} from "../foundation";
import { getStoryboardBusyLabelKey } from "../foundation/model/generation-state";
import { AspectRatioIcon } from "../foundation/project-setup-options";
import { Button, Popover, PopoverContent, PopoverTrigger, Spinner } from "../foundation/ui";
import type { StoryboardAiAction } from "./ai-confirmation";
import type { LocalMutationAction } from "./table/local-mutation";
import type { StoryboardToolTarget } from "./toolbar-locks";

/**
 * The toolbar holds no state of its own. What is open, busy or selected comes in through these
 * properties, and each press goes out through a callback, so nothing on screen changes until the
 * caller passes new values.
 */
interface StoryboardToolbarProps {
  /**
   * One value rather than a flag for each tool, so two popovers of the toolbar can't be open
   * together; null leaves them all closed.
   */
  openTool: StoryboardToolTarget | null;
  /**
   * Picks the view inside the Settings popover. Closing the popover or choosing a ratio doesn't
   * change it here: the two views ask for a switch through onSettingsModeChange, and the caller
   * decides.
   */
  settingsMode: "menu" | "ratio";
  /**
   * "parse" disables the trigger of every tool. "images" and "videos" disable none of them, but
   * change what a press on the AI button does.
   */
  busyAction: "parse" | "images" | "videos" | null;
  /**
   * Any value but null disables New, AI and Select, whatever its kind. Settings and Columns stay
   * usable. The "create" kind also carries the count that marks the matching item of the New menu.
   */
  localMutationAction: LocalMutationAction | null;
  /**
   * False disables Select in both of its forms, as there is nothing to select or to clear.
   */
  hasRows: boolean;
  allRowsSelected: boolean;
  hasGenerationHistory: boolean;
  imageRatio: string;
  storyboardSkill: Skill | null;
  projectTaste: Taste | null;
  columnsPanel: ReactNode;
  /**
   * Asked on each render, for each tool. A locked tool is drawn closed even when openTool names
   * it; the lock alone doesn't disable the tool's button.
   */
  isLocked(target: StoryboardToolTarget): boolean;
  /**
   * Receives both the requests to open and those to close. The popovers are controlled, so a
   * caller that ignores a request leaves the popover as it was.
   */
  onToolOpenChange(target: StoryboardToolTarget, open: boolean): void;
  onSettingsModeChange(mode: "menu" | "ratio"): void;
  onCreate(count: number): void;
  /**
   * Called straight from the menu item, with no question asked here. A confirmation, if one is
   * wanted, belongs in the handler.
   */
  onAiAction(action: StoryboardAiAction): void;
  /**
   * Takes the place of a normal press on the AI button while images or videos are being generated.
   */
  onAiBusyPress(): void;
  onOpenHistory(): void;
  onSelectEmpty(): void;
  onSelectAll(): void;
  onClearSelection(): void;
  onImageRatioChange(ratio: string): void;
  onOpenSkill(): void;
  onOpenTaste(): void;
}

/**
 * Shared by the menu items and the ratio options, so a change here shows in the New, AI and Select
 * menus and in the ratio list. The entries of the settings menu have their own, taller style.
 */
const itemClass =
  "flex h-9 w-full items-center gap-2 rounded-md px-2.5 text-left text-sm hover:bg-surface-hover focus-visible:bg-surface-hover focus-visible:outline-none disabled:pointer-events-none disabled:opacity-45 [&_svg]:size-4";

/**
 * Works out the shared state once and hands it to the five tools through tool(), so they agree on
 * what is open, parsing or changing within one render.
 */
export function StoryboardToolbar(props: StoryboardToolbarProps) {
  const { t } = useI18n();
  const parsing = props.busyAction === "parse";
  const changing = props.localMutationAction !== null;
  // Joins the caller's wish with the lock. With openTool "ai", the AI tool gets open = true; if
  // isLocked("ai") then turns true, it gets false on the next render without openTool having to
  // change. The target given here must match the one the tool passes to onToolOpenChange, or its
  // popover would open under one name and be looked up under another.
  const tool = (target: StoryboardToolTarget): ToolProps => ({
    props,
    open: props.openTool === target && !props.isLocked(target),
    parsing,
    changing,
  });

  return (
    <div
      role="toolbar"
      aria-label={t("storyboard.toolbar")}
      className="storyboard-toolbar z-(--layer-toolbar) flex min-h-12 shrink-0 flex-wrap items-center gap-2 border-b border-border bg-background px-3 py-2"
    >
      <CreateTool {...tool("create")} />
      {/* A panel narrowed by a wide agent sidebar wraps its tools rather than letting them run under the sidebar. */}
      <div className="ml-auto flex flex-wrap items-center justify-end gap-2">
        <AiTool {...tool("ai")} />
        <SelectTool {...tool("selection")} />
        <SettingsTool {...tool("settings")} />
        <ColumnsTool {...tool("columns")} />
      </div>
    </div>
  );
}

/** What each tool of the toolbar draws from: the toolbar's properties and whether its popover is open. */
interface ToolProps {
  /**
   * The whole set is passed down, so a tool reads its own callbacks from it and a new property
   * needs no change to tool().
   */
  props: StoryboardToolbarProps;
  /**
   * Already takes the lock into account, so a tool must use this and not compare props.openTool
   * itself.
   */
  open: boolean;
  parsing: boolean;
  changing: boolean;
}

/** New: the menu of how many shots to add, the one being added marked busy. */
function CreateTool({ props, open, parsing, changing }: ToolProps) {
  const { t } = useI18n();
  // Null for any other kind of change, and null equals no count, so no item shows a spinner then.
  // With kind "create" and count 1, the item for one shot gets the spinner and aria-busy, while
  // the others are just disabled.
  const creatingCount = props.localMutationAction?.kind === "create" ? props.localMutationAction.count : null;
  return (
    <Popover open={open} modal={false} onOpenChange={(next) => props.onToolOpenChange("create", next)}>
      <PopoverTrigger asChild>
        <Button
          size="sm"
          variant="primary"
          className="storyboard-create-trigger"
          disabled={parsing || changing}
          icon={<Plus />}
        >
          {t("storyboard.new")}
          <ChevronDown aria-hidden="true" className={cn("transition-transform", open && "rotate-180")} />
        </Button>
      </PopoverTrigger>
      <PopoverContent side="bottom" align="start" sideOffset={10} className="storyboard-create-popover w-40 p-1">
        <div role="menu" aria-label={t("storyboard.newMenu")}>
          {storyboardCreateOptions.map((count) => (
            <button
              key={count}
              type="button"
              role="menuitem"
              className={itemClass}
              disabled={changing}
              aria-busy={creatingCount === count || undefined}
              onClick={() => props.onCreate(count)}
            >
              {creatingCount === count ? <Spinner /> : <Plus aria-hidden="true" />}
              {count === 1 ? t("storyboard.createOne") : t("storyboard.createCount", { count })}
            </button>
          ))}
        </div>
      </PopoverContent>
    </Popover>
  );
}

/** AI: the storyboard from the script, its images and videos, and the generation history. */
function AiTool({ props, open, parsing, changing }: ToolProps) {
  // The items of this menu have no disabled state of their own. What keeps them from being pressed
  // at the wrong time is the disabled trigger and the lock that closes the popover, so a new
  // condition has to be added there or on the items. The history item is left out altogether when
  // there is no history to open.
  const { t } = useI18n();
  return (
    <Popover open={open} modal={false} onOpenChange={(next) => props.onToolOpenChange("ai", next)}>
      <PopoverTrigger asChild>
        <Button
          size="sm"
          variant="outline"
          className="storyboard-ai-trigger"
          disabled={parsing || changing}
          icon={props.busyAction ? <Spinner /> : <Sparkles />}
          onClick={(event) => {
            // During an image or video run the button stays enabled, so that a press can be
            // answered through onAiBusyPress. Preventing the default marks the click as handled,
            // and a trigger that honours this leaves the menu shut. "parse" needs no case here
            // because the button is disabled then.
            if (props.busyAction === "images" || props.busyAction === "videos") {
              event.preventDefault();
              props.onAiBusyPress();
            }
          }}
        >
          {props.busyAction ? t(getStoryboardBusyLabelKey(props.busyAction)) : t("storyboard.aiStoryboard")}
        </Button>
      </PopoverTrigger>
      <PopoverContent
        side="bottom"
        align="end"
        sideOffset={10}
        className="storyboard-create-popover storyboard-ai-popover w-44 p-1"
      >
        <div role="menu" aria-label={t("storyboard.aiMenu")}>
          {props.hasGenerationHistory ? (
            <button type="button" role="menuitem" className={itemClass} onClick={props.onOpenHistory}>
              <History aria-hidden="true" />
              {t("storyboard.generationHistory")}
            </button>
          ) : null}
          <button type="button" role="menuitem" className={itemClass} onClick={() => props.onAiAction("parse")}>
            <FileText aria-hidden="true" />
            {t("storyboard.aiParse")}
          </button>
          <button type="button" role="menuitem" className={itemClass} onClick={() => props.onAiAction("images")}>
            <Images aria-hidden="true" />
            {t("storyboard.aiGenerateImages")}
          </button>
          <button type="button" role="menuitem" className={itemClass} onClick={() => props.onAiAction("videos")}>
            <Film aria-hidden="true" />
            {t("storyboard.aiGenerateVideos")}
          </button>
        </div>
      </PopoverContent>
    </Popover>
  );
}

/** Select: a menu of empty or all shots, or, with every shot selected, one button that clears it. */
function SelectTool({ props, open, parsing, changing }: ToolProps) {
  const { t } = useI18n();
  // With every shot selected there is no popover at all, so open has no effect in that branch and
  // the press clears the selection directly. Both branches test hasRows, so the clearing button is
  // off for an empty storyboard too, whatever allRowsSelected says.
  return props.allRowsSelected ? (
    <Button
      size="sm"
      variant="outline"
      className="storyboard-select-trigger"
      aria-pressed
      disabled={parsing || changing || !props.hasRows}
      icon={<Check />}
      onClick={props.onClearSelection}
    >
      {t("storyboard.deselectAllShots")}
    </Button>
  ) : (
    <Popover open={open} modal={false} onOpenChange={(next) => props.onToolOpenChange("selection", next)}>
      <PopoverTrigger asChild>
        <Button
          size="sm"
          variant="outline"
          className="storyboard-select-trigger"
          disabled={parsing || changing || !props.hasRows}
          icon={<Check />}
        >
          {t("storyboard.select")}
        </Button>
      </PopoverTrigger>
      <PopoverContent side="bottom" align="end" sideOffset={10} className="storyboard-select-popover w-36 p-1">
        <div role="menu" aria-label={t("storyboard.selectMenu")}>
          <button type="button" role="menuitem" className={itemClass} onClick={props.onSelectEmpty}>
            {t("storyboard.selectEmptyShots")}
          </button>
          <button type="button" role="menuitem" className={itemClass} onClick={props.onSelectAll}>
            {t("storyboard.selectAllShots")}
          </button>
        </div>
      </PopoverContent>
    </Popover>
  );
}

/** Settings: the image ratio, the storyboard skill and the taste, the ratio chosen in a second view. */
function SettingsTool({ props, open, parsing }: ToolProps) {
  // Takes parsing but not changing, so the settings can be opened while a local change to the
  // table is under way. The current ratio stands on the button itself and can be read without
  // opening the popover.
  const { t } = useI18n();
  return (
    <Popover open={open} modal={false} onOpenChange={(next) => props.onToolOpenChange("settings", next)}>
      <PopoverTrigger asChild>
        <Button
          size="sm"
          variant="outline"
          className="storyboard-settings-trigger"
          disabled={parsing}
          icon={<Settings2 />}
        >
          {t("storyboard.settings")}
          <span className="rounded-full bg-surface-muted px-1.5 text-[11px] tabular-nums text-muted-foreground">
            {props.imageRatio}
          </span>
        </Button>
      </PopoverTrigger>
      <PopoverContent side="bottom" align="end" sideOffset={10} className="storyboard-settings-popover w-72 p-2">
        {props.settingsMode === "menu" ? <SettingsMenu props={props} /> : <RatioPicker props={props} />}
      </PopoverContent>
    </Popover>
  );
}

/**
 * The ratio entry swaps the view inside the same popover, while skill and taste are handed to the
 * caller to open. Whether the popover closes for those two is also up to the caller.
 */
function SettingsMenu({ props }: { props: StoryboardToolbarProps }) {
  // The locale is needed besides t because the skill's and the taste's shown names are looked up
  // for the language. With no skill or taste chosen, the entry shows a "not selected" text in
  // place of a name.
  const { t, locale } = useI18n();
  return (
    <div className="flex flex-col gap-1">
      <h2 className="px-2 pt-1 pb-1.5 text-sm font-semibold">{t("storyboard.settings")}</h2>
      <div role="menu" aria-label={t("storyboard.settingsMenu")} className="flex flex-col gap-0.5">
        <SettingsEntry
          icon={<AspectRatioIcon ratio={props.imageRatio} />}
          title={t("storyboard.ratioSettings")}
          detail={t("storyboard.ratioSettingsDescription", { ratio: props.imageRatio })}
          onPress={() => props.onSettingsModeChange("ratio")}
        />
        <SettingsEntry
          icon={<Sparkles />}
          title={t("storyboard.skillSettings")}
          detail={
            props.storyboardSkill
              ? localizeProjectSkill(props.storyboardSkill, t, locale).name
              : t("storyboard.skillNotSelected")
          }
          onPress={props.onOpenSkill}
        />
        <SettingsEntry
          icon={<Palette />}
          title={t("storyboard.tasteSettings")}
          detail={
            props.projectTaste ? getLocalizedTasteName(props.projectTaste, locale) : t("storyboard.tasteNotSelected")
          }
          onPress={props.onOpenTaste}
        />
      </div>
    </div>
  );
}

/**
 * Choosing a ratio reports it and stays in this view; the arrow asks for the menu again. The
 * heading's id names the radio group for screen readers, so the id and aria-labelledby have to
 * change together.
 */
function RatioPicker({ props }: { props: StoryboardToolbarProps }) {
  const { t } = useI18n();
  return (
    <div className="flex flex-col gap-1">
      <div className="flex items-center gap-1.5 px-1 pb-1">
        <button
          type="button"
          aria-label={t("storyboard.backToSettings")}
          className="inline-flex size-7 items-center justify-center rounded-md hover:bg-surface-hover [&_svg]:size-4"
          onClick={() => props.onSettingsModeChange("menu")}
        >
          <ArrowLeft aria-hidden="true" />
        </button>
        <h2 className="text-sm font-semibold" id="storyboard-ratio-heading">
          {t("storyboard.imageRatio")}
        </h2>
      </div>
      <div role="radiogroup" aria-labelledby="storyboard-ratio-heading" className="flex flex-col gap-0.5">
        {imageRatioOptions.map((option) => {
          // Compared as plain text: an imageRatio of "16:9" ticks the option whose value is
          // exactly "16:9". A ratio that isn't among the options leaves the list without a tick,
          // though the Settings button still shows it.
          const checked = option.value === props.imageRatio;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a ratio option drawn with its box and a mark
            <button
              key={option.value}
              type="button"
              role="radio"
              aria-checked={checked}
              className={cn(itemClass, checked && "menu-item-ticked")}
              onClick={() => props.onImageRatioChange(option.value)}
            >
              <AspectRatioIcon ratio={option.value} />
              <span className="flex-1">{option.value}</span>
              {checked ? <Check aria-hidden="true" className="chosen-mark" /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Columns: the panel of the table's columns, which the workspace draws. */
function ColumnsTool({ props, open, parsing }: ToolProps) {
  // Like Settings, this tool is disabled by a parse but not by a local change. The popover is
  // 460px wide unless the window is too narrow: in a window of 400px it is capped at 400 - 24 =
  // 376px.
  const { t } = useI18n();
  return (
    <Popover open={open} modal={false} onOpenChange={(next) => props.onToolOpenChange("columns", next)}>
      <PopoverTrigger asChild>
        <Button size="sm" variant="outline" className="column-settings-trigger" disabled={parsing} icon={<Table2 />}>
          {t("storyboard.columnSettings")}
        </Button>
      </PopoverTrigger>
      <PopoverContent
        side="bottom"
        align="end"
        sideOffset={10}
        className="column-settings-popover w-[460px] max-w-[calc(100vw-24px)] p-3"
      >
        {props.columnsPanel}
      </PopoverContent>
    </Popover>
  );
}

/**
 * Draws one row of the settings menu. The arrow at its end is hidden from screen readers, which
 * get the title and the detail as the button's text.
 */
function SettingsEntry({
  icon,
  title,
  detail,
  onPress,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Cut off with an ellipsis when it doesn't fit on one line, so a long skill or taste name can't
   * make the entry taller.
   */
  detail: string;
  /**
   * Given to onClick as it is, so at run time it also receives the click event. A handler with an
   * optional parameter should be wrapped by the caller, as the ratio entry does with its arrow
   * function.
   */
  onPress(): void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className="flex w-full items-center gap-3 rounded-md px-2 py-2 text-left hover:bg-surface-hover [&_svg]:size-4"
      onClick={onPress}
    >
      <span className="inline-flex size-8 shrink-0 items-center justify-center rounded-md bg-surface-muted text-muted-foreground dark:bg-surface-hover">
        {icon}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-sm font-medium">{title}</span>
        <span className="block truncate text-xs text-muted-foreground">{detail}</span>
      </span>
      <ChevronRight aria-hidden="true" className="text-subtle-foreground" />
    </button>
  );
}
