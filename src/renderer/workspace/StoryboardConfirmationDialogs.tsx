// The confirmations before an AI action and before deleting shots.
import { Check, Film, Images, TriangleAlert } from "lucide-react";
import { useEffect, useState } from "react";
import type { StoryboardColumn, StoryboardRow } from "../../shared/storyboard";
import type { ProjectAsset } from "../../shared/types";
import { cn, useI18n } from "../foundation";
import { AlertDialog } from "../foundation/ui";
import { ScreenConfirmationDialog } from "../library/screen-confirmation-dialog";
import {
  getStoryboardAiAllOptionDescriptionKey,
  getStoryboardAiConfirmationModel,
  getStoryboardAiMissingOptionDescriptionKey,
  getStoryboardAiOptionCountKey,
  type StoryboardAiAction,
  type StoryboardMediaMode,
  type StoryboardVideoMethodFilter,
  storyboardVideoMethodFilterOptions,
} from "./ai-confirmation";

/**
 * Asks the user to confirm and leaves the work itself to the caller's callbacks. For an AI action,
 * each render passes the shots, the assets and two local choices to
 * getStoryboardAiConfirmationModel, whose result decides the texts, the counts, which choices
 * appear and whether confirming is possible. Pressing an option changes only local state, which
 * leads to a new model on the next render. The delete dialog holds no state and takes everything
 * from its props.
 */
interface StoryboardAiConfirmationDialogProps {
  /**
   * Null means closed; any other value opens the dialog for that action.
   */
  action: StoryboardAiAction | null;
  rows: readonly StoryboardRow[];
  columns: readonly StoryboardColumn[];
  assets: readonly ProjectAsset[];
  imageRatio: string;
  onClose(): void;
  /**
   * The mode is the model's effective one, not the raw choice. The filter carries the user's
   * choice only for the "videos" action; every other action passes "all".
   */
  onConfirm(mode: StoryboardMediaMode, methodFilter: StoryboardVideoMethodFilter): void;
}

/**
 * A card that acts as one radio button. It keeps no state: the parent compares its own choice with
 * the option and passes checked, and the radiogroup role sits on the parent's wrapper.
 */
function ChoiceOption({
  checked,
  title,
  badge,
  description,
  count,
  onSelect,
}: {
  checked: boolean;
  title: string;
  /**
   * When absent or empty, no pill is drawn.
   */
  badge?: string;
  description: string;
  /**
   * Finished text, already translated with its number, not a raw count.
   */
  count: string;
  /**
   * Also called when the checked card is pressed again; both callers then set the value they
   * already hold, which changes nothing.
   */
  onSelect(): void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: an option card with a title, a badge, a text and a count
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      className={cn(
        "flex w-full items-start gap-3 rounded-lg border px-3 py-2.5 text-left transition-colors hover:bg-surface-hover",
        checked ? "chosen-option" : "border-border",
      )}
      onClick={onSelect}
    >
      <span
        className={cn(
          "mt-0.5 inline-flex size-4 shrink-0 items-center justify-center rounded-full border [&_svg]:size-3",
          checked ? "chosen-dot" : "border-border-strong",
        )}
      >
        {checked ? <Check aria-hidden="true" /> : null}
      </span>
      <span className="min-w-0 flex-1">
        <span className="flex items-center gap-2 text-sm font-medium text-foreground">
          {title}
          {badge ? (
            <span className="rounded-full bg-success-soft px-1.5 py-0.5 text-[11px] font-medium text-success">
              {badge}
            </span>
          ) : null}
        </span>
        <span className="mt-0.5 block text-xs text-muted-foreground">{description}</span>
      </span>
      <span className="shrink-0 text-xs font-medium text-foreground tabular-nums">{count}</span>
    </button>
  );
}

/**
 * Can stay mounted while closed, so its choices would outlive one opening without the effect
 * below.
 */
export function StoryboardAiConfirmationDialog({
  action,
  rows,
  columns,
  assets,
  imageRatio,
  onClose,
  onConfirm,
}: StoryboardAiConfirmationDialogProps) {
  const { t } = useI18n();
  // The raw choice. The cards and the confirm callback read model.effectiveMode instead, so the
  // model can settle on another mode without this state being rewritten.
  const [selectedMediaMode, setSelectedMediaMode] = useState<StoryboardMediaMode>("missing");
  // Unlike the mode, this choice is used as it stands: the method cards compare against it
  // directly, and it is handed on when videos are confirmed.
  const [selectedVideoMethodFilter, setSelectedVideoMethodFilter] =
    useState<StoryboardVideoMethodFilter>("hyperframes");
  // Every opening, and every other action, starts from the defaults.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset on every change of the action
  useEffect(() => {
    // Closing sets action to null and runs this too. Going from "images" to null and back to
    // "images" therefore starts with "missing" again, although the action is the same as before.
    setSelectedMediaMode("missing");
    setSelectedVideoMethodFilter("hyperframes");
  }, [action]);
  // Placed after the hooks, which must run in the same order when the dialog is closed, and before
  // the model, which needs a real action.
  if (!action) return null;

  // Computed on each render without a memo, so the counts and the disabled state follow changes to
  // rows or assets while the dialog is open.
  const model = getStoryboardAiConfirmationModel({
    action,
    rows,
    columns,
    assets,
    imageRatio,
    selectedMediaMode,
    selectedVideoMethodFilter,
  });
  // The option texts need a definite kind. The fallback only fills that type when the model gives
  // none; it does not make the range choice appear, which depends on showRangeChoice and counts.
  const kind = model.kind ?? "image";
  // "parse" gets the warning sign, in line with the warning tone below; "images" gets the
  // pictures, and whatever remains gets the film.
  const icon = action === "parse" ? <TriangleAlert /> : action === "images" ? <Images /> : <Film />;
  return (
    <AlertDialog
      open
      title={t(model.titleKey)}
      descriptions={[t(model.descriptionKey, { count: model.descriptionCount })]}
      icon={icon}
      tone={action === "parse" ? "warning" : "info"}
      confirmVariant="primary"
      confirmLabel={t(model.confirmKey, { count: model.selectedCount })}
      confirmDisabled={model.confirmDisabled}
      idBase="storyboard-ai-confirmation"
      className="w-[min(520px,calc(100vw-32px))]"
      onClose={onClose}
      onConfirm={() => onConfirm(model.effectiveMode, action === "videos" ? selectedVideoMethodFilter : "all")}
    >
      {model.showRangeChoice && model.counts ? (
        <div className="mt-4 flex flex-col gap-2">
          <div
            role="radiogroup"
            aria-label={t("storyboard.aiMediaGenerationCountLabel")}
            className="flex flex-col gap-2"
          >
            <ChoiceOption
              checked={model.effectiveMode === "missing"}
              title={t("storyboard.aiMediaMissingOptionTitle")}
              badge={t("storyboard.aiMediaRecommended")}
              description={t(getStoryboardAiMissingOptionDescriptionKey(kind))}
              count={t(getStoryboardAiOptionCountKey(kind), { count: model.counts.missing })}
              onSelect={() => setSelectedMediaMode("missing")}
            />
            <ChoiceOption
              checked={model.effectiveMode === "all"}
              title={t("storyboard.aiMediaAllOptionTitle")}
              description={t(getStoryboardAiAllOptionDescriptionKey(kind))}
              count={t(getStoryboardAiOptionCountKey(kind), { count: model.counts.all })}
              onSelect={() => setSelectedMediaMode("all")}
            />
          </div>
          {model.summaryKey ? (
            <p className={cn("text-xs text-muted-foreground", model.summaryWarning && "warning text-warning")}>
              {t(model.summaryKey, { selected: model.selectedCount, existing: model.existingCount })}
            </p>
          ) : null}
        </div>
      ) : null}
      {action === "videos" && model.methodCounts ? (
        <div className="mt-4 flex flex-col gap-2">
          <p className="text-xs font-medium text-muted-foreground">{t("storyboard.aiVideoMethodLabel")}</p>
          <div role="radiogroup" aria-label={t("storyboard.aiVideoMethodLabel")} className="flex flex-col gap-2">
            {storyboardVideoMethodFilterOptions.map((option) => (
              <ChoiceOption
                key={option.value}
                checked={selectedVideoMethodFilter === option.value}
                title={t(option.titleKey)}
                badge={option.recommended ? t("storyboard.aiMediaRecommended") : undefined}
                description={t(option.descriptionKey)}
                count={t("storyboard.aiVideosOptionCount", { count: model.methodCounts?.[option.value] ?? 0 })}
                onSelect={() => setSelectedVideoMethodFilter(option.value)}
              />
            ))}
          </div>
        </div>
      ) : null}
    </AlertDialog>
  );
}

interface StoryboardDeleteConfirmationDialogProps {
  /**
   * While true, the confirm button is shown as busy, cancel is disabled and the dialog cannot be
   * dismissed, so it stays up until the caller's deletion has ended.
   */
  busy: boolean;
  isOpen: boolean;
  /**
   * Used only for the number in the title; which shots are deleted is the caller's knowledge.
   */
  selectedCount: number;
  onClose(): void;
  onConfirm(): void;
}

/**
 * Fully controlled by the caller. Confirming only calls onConfirm and does not close the dialog,
 * so the caller has to turn isOpen off once its work is done.
 */
export function StoryboardDeleteConfirmationDialog({
  busy,
  isOpen,
  selectedCount,
  onClose,
  onConfirm,
}: StoryboardDeleteConfirmationDialogProps) {
  const { t } = useI18n();
  return (
    <ScreenConfirmationDialog
      idBase="storyboard-delete-confirmation"
      isOpen={isOpen}
      icon={<TriangleAlert />}
      status="danger"
      title={t("storyboard.deleteShotsConfirm", { count: selectedCount })}
      descriptions={[t("storyboard.deleteShotsDescription")]}
      cancelLabel={t("common.cancel")}
      confirmLabel={t("storyboard.deleteShots")}
      confirmBusy={busy}
      cancelDisabled={busy}
      isDismissable={!busy}
      onClose={onClose}
      onConfirm={onConfirm}
    />
  );
}
