// The bar over the asset cards while some are selected: their count, download and delete.
import { useI18n } from "../foundation";
import { Button } from "../foundation/ui";

/**
 * Shows whatever count it is given, even 0, so the parent decides when the bar appears. It knows
 * neither the selected ids nor the outcome of an action: the three callbacks take no arguments,
 * and the parent applies them to the selection it holds.
 */
export function AssetSelectionBar({
  count,
  onDownload,
  onDelete,
  onCancel,
}: {
  count: number;
  onDownload(): void;
  onDelete(): void;
  onCancel(): void;
}) {
  const { t } = useI18n();
  return (
    <section
      className="asset-selection-bar sticky bottom-3 z-(--layer-toolbar) mx-auto mt-3 flex w-fit items-center gap-2 rounded-full border border-border bg-surface px-4 py-2 shadow-lg"
      aria-label={t("assets.selectedActions")}
    >
      <span className="text-sm font-medium tabular-nums">{t("assets.selectedCount", { count })}</span>
      <Button size="sm" variant="outline" onClick={onDownload}>
        {t("assets.downloadSelected")}
      </Button>
      <Button size="sm" variant="danger" onClick={onDelete}>
        {t("assets.deleteSelected")}
      </Button>
      <Button size="sm" variant="ghost" onClick={onCancel}>
        {t("assets.cancelSelection")}
      </Button>
    </section>
  );
}
