// The asset library's rename dialog and its confirmation before deleting assets.
import { Pencil, TriangleAlert } from "lucide-react";
import type { ProjectAsset } from "../../shared/types";
import { useI18n } from "../foundation";
import { Button, Dialog } from "../foundation/ui";
import { ScreenConfirmationDialog } from "./screen-confirmation-dialog";

/**
 * A controlled dialog: the parent holds both the asset being renamed and the typed name, so
 * closing or saving takes effect only when the parent changes its props.
 */
export function AssetRenameDialog({
  asset,
  value,
  onChange,
  onClose,
  onConfirm,
}: {
  /**
   * Null keeps the dialog closed; there is no separate open flag.
   */
  asset: ProjectAsset | null;
  /**
   * Handed on exactly as typed. Trimming serves only to test for a blank name, so " new name "
   * reaches the parent with its spaces.
   */
  value: string;
  onChange(value: string): void;
  onClose(): void;
  onConfirm(): void;
}) {
  const { t } = useI18n();
  return (
    <Dialog
      open={asset !== null}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      title={
        <span id="asset-rename-title" className="flex items-center gap-2">
          <Pencil className="size-4" aria-hidden />
          {t("assets.renameTitle")}
        </span>
      }
      description={t("assets.renameDescription")}
      size="sm"
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button variant="primary" disabled={value.trim() === ""} onClick={onConfirm}>
            {t("common.save")}
          </Button>
        </>
      }
    >
      <label className="flex flex-col gap-1.5 text-sm">
        <span className="font-medium">{t("assets.fileName")}</span>
        <input
          autoFocus
          className="h-9 rounded-md border border-border bg-surface px-3 text-sm outline-none focus:border-primary"
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            // Enter also confirms a candidate in an input method editor, and must not save then.
            // Key code 229 marks keys handled by such an editor where isComposing is not set. The
            // trim test matches the disabled Save button, which Enter would otherwise bypass.
            if (event.key === "Enter" && !event.nativeEvent.isComposing && event.keyCode !== 229 && value.trim()) {
              event.preventDefault();
              onConfirm();
            }
          }}
        />
      </label>
    </Dialog>
  );
}

/**
 * Confirming does not close the dialog by itself; it stays until the parent clears isOpen, so a
 * failed delete can leave it open for another try.
 */
export function AssetDeleteConfirmationDialog({
  isOpen,
  count,
  onClose,
  onConfirm,
}: {
  isOpen: boolean;
  count: number;
  onClose(): void;
  onConfirm(): void;
}) {
  const { t } = useI18n();
  return (
    <ScreenConfirmationDialog
      isOpen={isOpen}
      idBase="asset-delete-confirmation"
      icon={<TriangleAlert />}
      status="danger"
      title={t("assets.deleteConfirmTitle", { count })}
      descriptions={[t("assets.deleteConfirmDescription")]}
      cancelLabel={t("common.cancel")}
      confirmLabel={t("assets.deleteConfirmAction")}
      isDismissable
      onClose={onClose}
      onConfirm={onConfirm}
    />
  );
}
