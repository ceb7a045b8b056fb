// Modal dialogs: focus is trapped inside and returns to the opener on close; Escape and a press
// on the backdrop close the dialog unless it says it cannot be dismissed (while busy, say).
import { X } from "lucide-react";
import { Dialog as DialogPrimitive } from "radix-ui";
import type { ReactNode } from "react";
import { cn } from "../class-names";
import { useI18n } from "../i18n";
import { IconButton } from "./button";
import { useRestoreFocus } from "./restore-focus";

export type DialogSize = "sm" | "md" | "lg" | "xl";

const sizeClasses: Record<DialogSize, string> = {
  sm: "w-[min(400px,calc(100vw-32px))]",
  md: "w-[min(520px,calc(100vw-32px))]",
  lg: "w-[min(720px,calc(100vw-32px))]",
  xl: "w-[min(960px,calc(100vw-32px))]",
};

// Each layer's class is written out whole, so that the stylesheet build finds it.
const overlayLayerClasses = {
  modal: "z-(--layer-modal)",
  "critical-modal": "z-(--layer-critical-modal)",
  message: "z-(--layer-message)",
} as const;

export type OverlayLayer = keyof typeof overlayLayerClasses;

/** A modal's dimmed backdrop on the given layer, as written classes: drawing it needs no class merge. */
export function overlayClassOn(layer: OverlayLayer): string {
  return `fixed inset-0 bg-overlay backdrop-blur-[1px] ${overlayLayerClasses[layer]}`;
}

/** The dialogs' backdrop. */
export const overlayClass = overlayClassOn("modal");

export interface DialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /** Buttons at the foot, right-aligned. */
  footer?: ReactNode;
  size?: DialogSize;
  /** False: Escape, the backdrop and the close button do nothing. */
  dismissible?: boolean;
  /** False hides the close button in the corner. */
  showClose?: boolean;
  className?: string;
  /** Stacks the dialog on the critical layer (above drawers and other dialogs). */
  critical?: boolean;
  /** False: only the close button closes the dialog; Escape and the backdrop do nothing. */
  closeOnEscapeAndBackdrop?: boolean;
  /** Keeps the title for assistive technology only; the content draws its own heading. */
  titleHidden?: boolean;
}

/** The guided tour's tooltip floats above dialogs; using it is no press outside the dialog. */
function isInsideOnboardingGuide(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(".onboarding-guide") !== null;
}

export function Dialog({
  open,
  onOpenChange,
  title,
  description,
  children,
  footer,
  size = "md",
  dismissible = true,
  showClose = true,
  className,
  critical = false,
  closeOnEscapeAndBackdrop = true,
  titleHidden = false,
}: DialogProps) {
  const { t } = useI18n();
  const restoreFocus = useRestoreFocus(open);
  const change = (next: boolean) => {
    if (!next && !dismissible) return;
    onOpenChange(next);
  };
  const keepOpen = !dismissible || !closeOnEscapeAndBackdrop;
  return (
    <DialogPrimitive.Root open={open} onOpenChange={change}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className={overlayClassOn(critical ? "critical-modal" : "modal")} />
        <DialogPrimitive.Content
          className={cn(
            "fixed top-1/2 left-1/2 z-(--layer-modal) flex max-h-[calc(100vh-48px)] -translate-x-1/2 -translate-y-1/2 flex-col rounded-xl border border-border bg-surface-raised text-foreground shadow-lg outline-none",
            critical && "z-(--layer-critical-modal)",
            sizeClasses[size],
            className,
          )}
          onCloseAutoFocus={restoreFocus}
          onEscapeKeyDown={(event) => {
            if (keepOpen) event.preventDefault();
          }}
          onPointerDownOutside={(event) => {
            if (keepOpen || isInsideOnboardingGuide(event.target)) event.preventDefault();
          }}
          onInteractOutside={(event) => {
            if (keepOpen || isInsideOnboardingGuide(event.target)) event.preventDefault();
          }}
        >
          <div
            className={cn("flex items-start gap-3 px-6 pt-5 pb-3", titleHidden && "absolute top-0 right-0 z-10 p-3")}
          >
            <div className={cn("min-w-0 flex-1", titleHidden && "sr-only")}>
              <DialogPrimitive.Title className="text-base font-semibold leading-6">{title}</DialogPrimitive.Title>
              {description ? (
                <DialogPrimitive.Description className="mt-1 text-sm text-muted-foreground">
                  {description}
                </DialogPrimitive.Description>
              ) : (
                <DialogPrimitive.Description className="sr-only">{title}</DialogPrimitive.Description>
              )}
            </div>
            {showClose ? (
              <DialogPrimitive.Close asChild>
                <IconButton
                  label={t("common.close")}
                  icon={<X />}
                  size="sm"
                  disabled={!dismissible}
                  tooltip={false}
                  className="-mr-2"
                />
              </DialogPrimitive.Close>
            ) : null}
          </div>
          {children ? (
            <div className={cn("scroll-fade-y min-h-0 flex-1 overflow-auto", !titleHidden && "px-6 pb-4")}>
              {children}
            </div>
          ) : null}
          {footer ? (
            <div className="flex items-center justify-end gap-2 border-t border-border px-6 py-3">{footer}</div>
          ) : null}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
