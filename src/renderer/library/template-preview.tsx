// The read-only preview of a template: its storyboard table with an A-roll and a B-roll sample row.
import { ChevronRight, ListChecks } from "lucide-react";
import { useMemo, useState } from "react";
import { ensureStoryboardPromptColumns, normalizeStoryboardGenerationMethod } from "../../shared/storyboard";
import type { StoryboardColumn, StoryboardRow, StoryboardTemplate } from "../../shared/types";
import {
  cn,
  getTemplateStoryboardSkillName,
  TEMPLATE_PREVIEW_ERROR_IMAGE_SRC,
  TEMPLATE_PREVIEW_PLACEHOLDER_IMAGE_SRC,
  useI18n,
} from "../foundation";
import {
  getGenerationMethodIcon,
  getStoryboardCategoryIcon,
  normalizeStoryboardCategory,
} from "../foundation/category-method";
import { getColumnLabel, getColumnSettingIcon } from "../foundation/columns/column-labels";
import { getTemplatePreviewCellValue } from "../foundation/project-setup-options";
import { getDefaultColumnSize } from "../foundation/table-geometry";
import { Button, Dialog } from "../foundation/ui";
import { getTemplatePreviewRows } from "./template-preview-rules";
import { getTemplateDisplayName } from "./templates-rules";

/**
 * Starts on the placeholder picture and switches to the error picture once loading fails. The flag
 * is never set back, and a second failure sets the same value again, so a broken error picture
 * does not cause a render loop.
 */
function PreviewImage() {
  const { t } = useI18n();
  const [failed, setFailed] = useState(false);
  return (
    <span className="flex flex-col items-start gap-1">
      <img
        src={failed ? TEMPLATE_PREVIEW_ERROR_IMAGE_SRC : TEMPLATE_PREVIEW_PLACEHOLDER_IMAGE_SRC}
        alt=""
        loading="lazy"
        decoding="async"
        className={cn("h-[72px] w-32 rounded-md object-cover", failed ? "" : "template-preview-placeholder")}
        onError={() => setFailed(true)}
      />
      <span className="text-xs text-muted-foreground">{t("templates.previewImagePlaceholder")}</span>
    </span>
  );
}

const chipClass =
  "inline-flex items-center gap-1 rounded-sm bg-surface-muted px-1.5 py-0.5 text-xs font-medium [&_svg]:size-3.5";

/**
 * Picks how one cell is drawn by running through the cases in order and returning at the first
 * that fits. The order matters: position and image cells ignore the value, chips come before the
 * select and empty cases, and plain text is what remains.
 */
export function TemplatePreviewCell({
  column,
  row,
  rowIndex,
}: {
  column: StoryboardColumn;
  row: StoryboardRow;
  rowIndex: number;
}) {
  const { t } = useI18n();
  const value = getTemplatePreviewCellValue(column, row, rowIndex);
  // The position comes from the row's place in the table and not from the row data, so index 0
  // shows 1.
  if (column.id === "sort") return <span className="tabular-nums">{rowIndex + 1}</span>;
  if (column.type === "image") return <PreviewImage />;
  // A scene value that normalizes to nothing yields an empty string here, so the cell falls
  // through to the later cases and is not drawn as an empty chip.
  const category = column.id === "scene" ? normalizeStoryboardCategory(value) : "";
  if (category) {
    return (
      <span className={chipClass}>
        {getStoryboardCategoryIcon(category)}
        {category}
      </span>
    );
  }
  // This looks at the value alone, whatever the column id, so a cell of another column whose text
  // normalizes to a method gets the chip too.
  const method = normalizeStoryboardGenerationMethod(value);
  if (method) {
    return (
      <span className={chipClass}>
        {getGenerationMethodIcon(method)}
        {method}
      </span>
    );
  }
  // Reached by select values that are not a generation method. An empty one, such as the
  // generation method in the A-roll row, shows the select placeholder.
  if (column.type === "select") {
    return (
      <span className="inline-flex items-center gap-1 text-muted-foreground [&_svg]:size-3.5">
        <ListChecks aria-hidden="true" />
        {value || t("storyboard.selectPlaceholder")}
      </span>
    );
  }
  // By now an empty value belongs to a column that is neither an image nor a select, so the
  // general empty-cell text fits.
  if (!value) return <span className="text-subtle-foreground">{t("storyboard.noPromptPlaceholder")}</span>;
  return <span className={cn(column.type === "number" && "tabular-nums")}>{value}</span>;
}

/**
 * Lays out the visible columns at their default widths. The table is as wide as the sum of those
 * widths and scrolls sideways when the frame is narrower; the 100% minimum stretches it when the
 * frame is wider.
 */
export function TemplatePreviewTable({
  columns,
  rows,
}: {
  columns: readonly StoryboardColumn[];
  rows: readonly StoryboardRow[];
}) {
  const { t } = useI18n();
  const shown = columns.filter((column) => column.visible);
  // Runs parallel to the filtered list, because the col elements read their width by index.
  // Measuring the unfiltered columns would shift the widths as soon as one column is hidden.
  const widths = shown.map((column) => getDefaultColumnSize(column.id).width);
  // Starting from 0 keeps the sum valid when no column is visible; reduce without a start value
  // throws on an empty array.
  const width = widths.reduce((sum, value) => sum + value, 0);
  return (
    <div className="scroll-fade-x overflow-auto rounded-lg border border-border">
      <table
        aria-label={t("templates.previewTableLabel")}
        className="table-fixed border-collapse text-left"
        style={{ width, minWidth: "100%" }}
      >
        <colgroup>
          {shown.map((column, index) => (
            <col key={column.id} style={{ width: widths[index] }} />
          ))}
        </colgroup>
        <thead className="bg-surface-muted">
          <tr>
            {shown.map((column) => (
              <th key={column.id} scope="col" className="px-3 py-2 text-xs font-medium text-muted-foreground">
                <span className="flex items-center gap-1.5 [&_svg]:size-3.5">
                  {getColumnSettingIcon(column)}
                  {getColumnLabel(column, t)}
                </span>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            <tr
              key={row.id}
              className={cn("border-t border-border", index % 2 === 1 ? "bg-surface-muted/50" : "bg-surface")}
            >
              {shown.map((column) => (
                <td key={column.id} className="px-3 py-2.5 align-top text-sm break-words">
                  <TemplatePreviewCell column={column} row={row} rowIndex={index} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

interface TemplatePreviewDialogProps {
  /**
   * Null means the preview is closed, so the parent opens and closes it by setting or clearing
   * this one value.
   */
  template: StoryboardTemplate | null;
  onClose(): void;
  onUseTemplate(templateId: string): void;
}

/**
 * Stays mounted while closed and renders nothing then. The column list is completed first, and
 * that same list feeds the sample rows, the count in the description and the table, so the three
 * agree. The count includes hidden columns, which the table leaves out.
 */
export function TemplatePreviewDialog({ template, onClose, onUseTemplate }: TemplatePreviewDialogProps) {
  const { t, locale } = useI18n();
  // The hooks run before the null check below because React needs the same hooks in the same order
  // on each render; without a template they work on an empty list.
  const columns = useMemo(
    () => (template ? ensureStoryboardPromptColumns(template.columns, locale) : []),
    [template, locale],
  );
  const rows = useMemo(() => getTemplatePreviewRows(columns, t), [columns, t]);
  if (!template) return null;
  return (
    <Dialog
      open
      size="xl"
      onOpenChange={(open) => {
        // The dialog is rendered as open for as long as there is a template, so a request to close
        // it only takes effect once the parent clears the template.
        if (!open) onClose();
      }}
      title={getTemplateDisplayName(template, t)}
      description={
        <span role="note" aria-label={t("templates.previewMeta")} className="flex flex-wrap items-center gap-2">
          <span>{t("templates.columnCount", { count: columns.length })}</span>
          <span aria-hidden="true">·</span>
          <span>{getTemplateStoryboardSkillName(template, t)}</span>
          <span className="rounded-sm bg-surface-muted px-1.5 py-0.5 text-[11px] dark:bg-surface-hover">
            {t("templates.previewReadonlyBadge")}
          </span>
        </span>
      }
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            {t("common.close")}
          </Button>
          <Button variant="primary" onClick={() => onUseTemplate(template.id)}>
            {t("templates.useTemplate")}
            <ChevronRight aria-hidden="true" />
          </Button>
        </>
      }
    >
      <TemplatePreviewTable columns={columns} rows={rows} />
    </Dialog>
  );
}
