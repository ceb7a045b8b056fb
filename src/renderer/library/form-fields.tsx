// The pieces of the project dialog: its modal frame, a labelled text field, a labelled select
// (with an icon-grid variant) and the aspect ratio picker.
import { Check, X } from "lucide-react";
import { Dialog as DialogPrimitive } from "radix-ui";
import { type InputHTMLAttributes, type ReactNode, useId } from "react";
import { cn, imageRatioOptions, useI18n } from "../foundation";
import { AspectRatioIcon } from "../foundation/project-setup-options";
import { IconButton, overlayClass, Select } from "../foundation/ui";

interface CreateModalProps {
  title: string;
  children: ReactNode;
  /**
   * Disables the corner button. As Escape and outside presses do nothing, the frame itself then
   * offers no way out.
   */
  closeDisabled?: boolean;
  onClose(): void;
}

/** Modal; neither the backdrop nor Escape closes it, so a half-filled form is never lost by accident. */
export function CreateModal({ title, children, closeDisabled = false, onClose }: CreateModalProps) {
  const { t } = useI18n();
  // Radix skips its own dismissal when one of these events is prevented. The root is also fixed to
  // open with no change handler, so the dialog goes away only when the parent stops rendering it,
  // usually in answer to onClose.
  const keep = (event: Event) => event.preventDefault();
  return (
    <DialogPrimitive.Root open>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className={overlayClass} />
        <DialogPrimitive.Content
          aria-labelledby="create-title"
          aria-describedby={undefined}
          className="onboarding-create-dialog-target create-modal fixed top-1/2 left-1/2 z-(--layer-modal) flex max-h-[calc(100vh-48px)] w-[min(820px,calc(100vw-48px))] -translate-x-1/2 -translate-y-1/2 flex-col overflow-auto rounded-xl border border-border bg-surface-raised p-6 text-foreground shadow-lg outline-none"
          onEscapeKeyDown={keep}
          onPointerDownOutside={keep}
          onInteractOutside={keep}
        >
          <IconButton
            label={t("common.close")}
            icon={<X />}
            size="sm"
            tooltip={false}
            disabled={closeDisabled}
            className="absolute top-4 right-4"
            onClick={onClose}
          />
          <DialogPrimitive.Title asChild>
            <h2 id="create-title" className="mb-5 pr-10 text-lg font-semibold">
              {title}
            </h2>
          </DialogPrimitive.Title>
          {children}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/**
 * Shared by the text field, the select and the ratio picker, so their captions stay alike.
 */
const fieldCaptionClass = "text-sm font-medium text-foreground";
/**
 * Setting aria-invalid on the input is enough to colour its border; no extra class is needed.
 */
export const textInputClass =
  "h-10 w-full rounded-md border border-border bg-surface px-3 text-sm text-foreground outline-none placeholder:text-subtle-foreground focus-visible:border-ring aria-invalid:border-danger";

interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  /**
   * Draws the star and nothing else. It is taken out before the remaining attributes are spread,
   * so the input gets no required attribute and the browser's own check does not run for it.
   */
  required?: boolean;
  className?: string;
}

/**
 * The input sits inside its label, so a click on the caption focuses it without an id. className
 * goes to the wrapping label, while the other attributes, such as value and onChange, reach the
 * input.
 */
export function TextField({ label, required = false, className, ...input }: TextFieldProps) {
  return (
    <label className={cn("flex flex-col gap-1.5", className)}>
      <span className={fieldCaptionClass}>
        {required ? <b className="mr-0.5 text-danger">*</b> : null}
        {label}
      </span>
      <input className={textInputClass} {...input} />
    </label>
  );
}

export interface SelectFieldOption {
  value: string;
  label: string;
  icon: ReactNode;
}

/** A tile of the icon grid: a square with the icon in its middle and the check in its corner. */
const gridItemClass =
  "select-field-grid-item h-[46px] justify-center p-0 [&>.chosen-mark]:top-0.5 [&>.chosen-mark]:right-0.5 [&>.chosen-mark_svg]:size-3";

interface SelectFieldProps {
  label: string;
  value: string;
  /**
   * Values must be unique, since the current one is found by comparing values.
   */
  options: readonly SelectFieldOption[];
  placeholder?: string;
  /**
   * Not called for an empty value, so a handler can count on a non-empty string.
   */
  onValueChange(value: string): void;
  className?: string;
  display?: "default" | "icon-grid";
}

/**
 * A value that no option has is passed on as an empty string. With options "a" and "b", a stored
 * "c" shows as unselected, while the parent's own value stays "c" until the user picks something.
 */
export function SelectField({
  label,
  value,
  options,
  placeholder,
  onValueChange,
  className,
  display = "default",
}: SelectFieldProps) {
  // Ties the caption to the select, which is not nested in the label as the text field's input is.
  const id = useId();
  // The grid differs from the list only in classes: the options, their labels and the change
  // handling are the same for both.
  const grid = display === "icon-grid";
  return (
    <div className={cn("flex min-w-0 flex-col gap-1.5", className)}>
      <label htmlFor={id} className={fieldCaptionClass}>
        {label}
      </label>
      <Select
        id={id}
        label={label}
        value={options.some((option) => option.value === value) ? value : ""}
        placeholder={placeholder}
        className="select-field-trigger h-10 w-full justify-between [&>span]:flex [&>span]:min-w-0 [&>span]:items-center [&>span]:gap-2"
        // The list opens over the project dialog, which sits on the modal layer.
        contentClassName={cn("z-(--layer-critical-modal)", grid && "select-field-grid")}
        // As utilities, so that they win over the item's own size, padding and mark place.
        itemClassName={grid ? gridItemClass : undefined}
        options={options.map((option) => ({
          value: option.value,
          label: (
            <span className="inline-flex min-w-0 items-center gap-2">
              {option.icon}
              <span className="select-field-label truncate">{option.label}</span>
            </span>
          ),
        }))}
        onValueChange={(next) => {
          // An empty value is dropped, so it cannot wipe the parent's choice. An option whose own
          // value is an empty string could therefore not be picked.
          if (next) onValueChange(next);
        }}
      />
    </div>
  );
}

interface ProjectAspectRatioPickerProps {
  disabled: boolean;
  /**
   * Compared exactly with the option values; when none matches, no card is checked.
   */
  value: string;
  onChange(ratio: string): void;
}

/**
 * Keeps no state: a click reports the ratio, and the check mark moves when the parent passes it
 * back as value. Clicking the card already chosen reports it again.
 */
export function ProjectAspectRatioPicker({ disabled, value, onChange }: ProjectAspectRatioPickerProps) {
  const { t } = useI18n();
  return (
    <div className="flex flex-col gap-1.5">
      <span className={fieldCaptionClass}>{t("project.imageRatio")}</span>
      <div role="radiogroup" aria-label={t("project.imageRatio")} className="grid grid-cols-4 gap-2">
        {imageRatioOptions.map((option) => {
          // Drives three things at once, which must agree: aria-checked, the card's border class
          // and the check mark.
          const selected = option.value === value;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a card-styled radio with a drawn ratio box
            <button
              key={option.value}
              type="button"
              role="radio"
              aria-checked={selected}
              disabled={disabled}
              className={cn(
                "relative flex h-16 flex-col items-center justify-center gap-1.5 rounded-md border bg-surface text-xs font-medium transition-colors hover:bg-surface-hover disabled:opacity-60",
                selected ? "chosen-option" : "border-border",
              )}
              onClick={() => onChange(option.value)}
            >
              <AspectRatioIcon ratio={option.value} />
              {option.label}
              {selected ? (
                <Check aria-hidden="true" className="chosen-mark absolute top-1.5 right-1.5 size-3.5" />
              ) : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
