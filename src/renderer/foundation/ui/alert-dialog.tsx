// A confirmation that asks before something that cannot be undone. Cancel has the focus when it
// opens, so Enter never confirms by accident; while busy it cannot be dismissed.
import { AlertDialog as AlertDialogPrimitive } from "radix-ui";
import type { ReactNode } from "react";
import { cn, withClassName } from "../class-names";
import { useI18n } from "../i18n";
import { Button, type ButtonVariant } from "./button";
import { overlayClassOn } from "./dialog";
import { useRestoreFocus } from "./restore-focus";

export type AlertTone = "danger" | "warning" | "success" | "info";

const toneClasses: Record<AlertTone, string> = {
  danger: "bg-danger-soft text-danger",
  warning: "bg-warning-soft text-warning",
  success: "bg-success-soft text-success",
  info: "bg-surface-muted text-foreground",
};

/**
 * The confirmation's box on its layer, as written classes: a closed confirmation on the first screen
 * draws nothing, yet its render asks for its classes, and the merge's first use builds its tables.
 */
export function alertContentClassName(critical: boolean, className?: string): string {
  const layer = critical ? "" : " z-(--layer-modal)";
  const base = `fixed top-1/2 left-1/2${layer} w-[min(440px,calc(100vw-32px))] -translate-x-1/2 -translate-y-1/2 rounded-xl border border-border bg-surface-raised p-6 text-foreground shadow-lg outline-none`;
  return withClassName(critical ? `${base} z-(--layer-critical-modal)` : base, className);
}

export interface AlertDialogProps {
  open: boolean;
  title: ReactNode;
  /** One paragraph each. */
  descriptions?: readonly ReactNode[];
  icon?: ReactNode;
  tone?: AlertTone;
  confirmLabel: ReactNode;
  cancelLabel?: ReactNode;
  confirmVariant?: ButtonVariant;
  confirmBusy?: boolean;
  confirmDisabled?: boolean;
  cancelDisabled?: boolean;
  /** False: Escape and the backdrop do nothing (cancel still works unless disabled). */
  dismissible?: boolean;
  onConfirm(): void;
  onClose(): void;
  className?: string;
  /** Gives the heading the id idBase + "-title" and the body idBase + "-description". */
  idBase?: string;
  /** More content under the paragraphs, outside the dialog's description. */
  children?: ReactNode;
  /** Stacks the dialog above every other dialog. */
  critical?: boolean;
}

export function AlertDialog({
  open,
  title,
  descriptions = [],
  icon,
  tone = "danger",
  confirmLabel,
  cancelLabel,
  confirmVariant = "danger",
  confirmBusy = false,
  confirmDisabled = false,
  cancelDisabled = false,
  dismissible = true,
  onConfirm,
  onClose,
  className,
  idBase,
  children,
  critical = false,
}: AlertDialogProps) {
  const { t } = useI18n();
  const blocked = !dismissible || confirmBusy;
  const restoreFocus = useRestoreFocus(open);
  return (
    <AlertDialogPrimitive.Root
      open={open}
      onOpenChange={(next) => {
        if (!next && !blocked) onClose();
      }}
    >
      <AlertDialogPrimitive.Portal>
        <AlertDialogPrimitive.Overlay
          className={overlayClassOn(critical ? "critical-modal" : "modal")}
          onPointerDown={() => {
            if (!blocked) onClose();
          }}
        />
        <AlertDialogPrimitive.Content
          className={alertContentClassName(critical, className)}
          {...(idBase ? { "aria-labelledby": `${idBase}-title`, "aria-describedby": `${idBase}-description` } : {})}
          onCloseAutoFocus={restoreFocus}
          onEscapeKeyDown={(event) => {
            if (blocked) event.preventDefault();
          }}
        >
          <div className="flex gap-4">
            <AlertIcon icon={icon} tone={tone} />
            <div className="min-w-0 flex-1">
              <AlertDialogPrimitive.Title
                {...(idBase ? { id: `${idBase}-title` } : {})}
                className="text-base font-semibold leading-6"
              >
                {title}
              </AlertDialogPrimitive.Title>
              <AlertDialogPrimitive.Description asChild>
                <div
                  {...(idBase ? { id: `${idBase}-description` } : {})}
                  className="mt-2 space-y-2 text-sm text-muted-foreground"
                >
                  {descriptions.map((text, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are fixed for the dialog's life
                    <p key={index}>{text}</p>
                  ))}
                </div>
              </AlertDialogPrimitive.Description>
              {children}
            </div>
          </div>
          <div className="mt-6 flex justify-end gap-2">
            <AlertDialogPrimitive.Cancel asChild>
              <Button variant="outline" disabled={cancelDisabled || confirmBusy} onClick={onClose}>
                {cancelLabel ?? t("common.cancel")}
              </Button>
            </AlertDialogPrimitive.Cancel>
            <Button
              variant={confirmVariant}
              busy={confirmBusy}
              disabled={confirmDisabled}
              onClick={(event) => {
                event.preventDefault();
                onConfirm();
              }}
            >
              {confirmLabel}
            </Button>
          </div>
        </AlertDialogPrimitive.Content>
      </AlertDialogPrimitive.Portal>
    </AlertDialogPrimitive.Root>
  );
}

/** The round, tone-coloured badge beside a dialog's title; nothing when the dialog has no icon. */
function AlertIcon({ icon, tone }: { icon?: ReactNode; tone: AlertTone }) {
  if (!icon) return null;
  return (
    <div
      className={cn("flex size-10 shrink-0 items-center justify-center rounded-full [&_svg]:size-5", toneClasses[tone])}
    >
      {icon}
    </div>
  );
}

export interface MessageAlertDialogProps {
  open: boolean;
  title: ReactNode;
  /** Shown as written: its line breaks stay line breaks. */
  message: string;
  okLabel: ReactNode;
  onClose(): void;
  icon?: ReactNode;
  tone?: AlertTone;
  className?: string;
}

/**
 * A message the user acknowledges, the window's own form of a blocking alert: one button, which
 * has the focus when it opens, so Enter, Space and Escape all close it. A press on the backdrop
 * does not, so a message is never lost to a stray click.
 */
export function MessageAlertDialog({
  open,
  title,
  message,
  okLabel,
  onClose,
  icon,
  tone = "info",
  className,
}: MessageAlertDialogProps) {
  const restoreFocus = useRestoreFocus(open);
  return (
    <AlertDialogPrimitive.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <AlertDialogPrimitive.Portal>
        <AlertDialogPrimitive.Overlay className={overlayClassOn("message")} />
        <AlertDialogPrimitive.Content
          className={withClassName(
            "app-message-dialog fixed top-1/2 left-1/2 z-(--layer-message) w-[min(440px,calc(100vw-32px))] -translate-x-1/2 -translate-y-1/2 rounded-xl border border-border bg-surface-raised p-6 text-foreground shadow-lg outline-none",
            className,
          )}
          onCloseAutoFocus={restoreFocus}
          // The keys belong to the message while it is open: the drawer, lightbox or player
          // under it does not also take its Escape or arrows.
          onKeyDown={(event) => event.stopPropagation()}
        >
          <div className="flex gap-4">
            <AlertIcon icon={icon} tone={tone} />
            <div className="min-w-0 flex-1">
              <AlertDialogPrimitive.Title className="text-base font-semibold leading-6">
                {title}
              </AlertDialogPrimitive.Title>
              <AlertDialogPrimitive.Description className="scroll-fade-y mt-2 max-h-[60vh] overflow-y-auto whitespace-pre-line break-words text-sm text-muted-foreground">
                {message}
              </AlertDialogPrimitive.Description>
            </div>
          </div>
          <div className="mt-6 flex justify-end">
            <AlertDialogPrimitive.Cancel asChild>
              {/* Closing goes through onOpenChange alone, so one press closes one message. */}
              <Button variant="primary">{okLabel}</Button>
            </AlertDialogPrimitive.Cancel>
          </div>
        </AlertDialogPrimitive.Content>
      </AlertDialogPrimitive.Portal>
    </AlertDialogPrimitive.Root>
  );
}
