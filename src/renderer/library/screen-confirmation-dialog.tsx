// The one confirmation of the library's weighty actions (trash, delete, restore, empty trash).
import type { ReactNode } from "react";
import { AlertDialog, type AlertTone } from "../foundation/ui";

/**
 * Extract keeps these tones tied to AlertTone: a name that AlertTone does not contain drops out of
 * this type instead of being accepted here.
 */
export type ConfirmationStatus = Extract<AlertTone, "danger" | "warning" | "success">;

interface ScreenConfirmationDialogProps {
  isOpen: boolean;
  title: ReactNode;
  descriptions: readonly ReactNode[];
  icon: ReactNode;
  /**
   * Sets the dialog's tone only. The confirm button has its own confirmVariant, so a "warning"
   * dialog keeps a danger button unless that is passed too.
   */
  status?: ConfirmationStatus;
  cancelLabel: ReactNode;
  confirmLabel: ReactNode;
  confirmVariant?: "danger" | "primary";
  confirmBusy?: boolean;
  confirmDisabled?: boolean;
  cancelDisabled?: boolean;
  isDismissable?: boolean;
  className?: string;
  idBase: string;
  onClose(): void;
  onConfirm(): void;
}

/**
 * Holds no state: the caller opens and closes it through isOpen, and confirming does not close it
 * from here.
 */
export function ScreenConfirmationDialog({
  isOpen,
  title,
  descriptions,
  icon,
  status = "danger",
  cancelLabel,
  confirmLabel,
  confirmVariant = "danger",
  confirmBusy = false,
  confirmDisabled = false,
  cancelDisabled = false,
  isDismissable = true,
  className,
  idBase,
  onClose,
  onConfirm,
}: ScreenConfirmationDialogProps) {
  return (
    <AlertDialog
      open={isOpen}
      title={title}
      descriptions={descriptions}
      icon={icon}
      tone={status}
      cancelLabel={cancelLabel}
      confirmLabel={confirmLabel}
      confirmVariant={confirmVariant}
      confirmBusy={confirmBusy}
      confirmDisabled={confirmDisabled}
      cancelDisabled={cancelDisabled}
      dismissible={isDismissable}
      className={className}
      idBase={idBase}
      onClose={() => {
        // Checked here as well as through dismissible, so a close request still reported by the
        // dialog is dropped while closing is barred.
        if (isDismissable) onClose();
      }}
      onConfirm={onConfirm}
    />
  );
}
