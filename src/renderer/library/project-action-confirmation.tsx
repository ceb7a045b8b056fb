// Asks before a project goes to the trash, comes back from it, or is deleted for good.
import { RotateCcw, Trash2, TriangleAlert } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import type { ProjectSummary } from "../../shared/types";
import { type Translator, useI18n } from "../foundation";
import { shownErrorText } from "../foundation/error-text";
import { type ConfirmationStatus, ScreenConfirmationDialog } from "./screen-confirmation-dialog";

/**
 * The kind decides what comes along: emptying the trash carries a list, the other kinds a single
 * project.
 */
export type ProjectAction =
  | { kind: "move-to-trash"; project: ProjectSummary }
  | { kind: "restore"; project: ProjectSummary }
  | { kind: "delete-forever"; project: ProjectSummary }
  | { kind: "empty-trash"; projects: ProjectSummary[] };

interface ConfirmationTexts {
  title: string;
  description: string;
  confirmLabel: string;
  icon: ReactNode;
  status: ConfirmationStatus;
  confirmVariant: "danger" | "primary";
  className?: string;
}

/**
 * There is no default case on purpose of the return type: under strict checks, a new kind without
 * its own case leaves a path that returns nothing and does not compile.
 */
function getProjectActionTexts(action: ProjectAction, t: Translator): ConfirmationTexts {
  switch (action.kind) {
    case "move-to-trash":
      // A project without a name puts an empty string into the title.
      return {
        title: t("project.moveToTrashConfirm", { name: action.project.name ?? "" }),
        description: t("project.moveToTrashDescription"),
        confirmLabel: t("project.moveToTrash"),
        icon: <Trash2 />,
        status: "warning",
        confirmVariant: "danger",
      };
    // The one action confirmed with the primary button, as it brings something back instead of
    // removing it.
    case "restore":
      return {
        title: t("trash.restoreConfirm", { name: action.project.name ?? "" }),
        description: t("trash.restoreDescription"),
        confirmLabel: t("trash.restore"),
        icon: <RotateCcw />,
        status: "success",
        confirmVariant: "primary",
        className: "project-restore-dialog",
      };
    case "delete-forever":
      return {
        title: t("trash.deleteForeverConfirm", { name: action.project.name ?? "" }),
        description: t("trash.deleteForeverDescription"),
        confirmLabel: t("trash.deleteForever"),
        icon: <TriangleAlert />,
        status: "danger",
        confirmVariant: "danger",
      };
    case "empty-trash":
      return {
        title: t("trash.emptyTrashConfirm"),
        description: t("trash.emptyTrashDescription", { count: action.projects.length }),
        confirmLabel: t("trash.emptyTrash"),
        icon: <TriangleAlert />,
        status: "danger",
        confirmVariant: "danger",
      };
  }
}

interface ProjectActionConfirmationDialogProps {
  action: ProjectAction | null;
  /**
   * While true, cancelling and dismissing are both blocked, so the dialog stays up until the
   * action settles.
   */
  busy: boolean;
  onClose(): void;
  /** May reject: the dialog then stays open and shows the failure, ready for another try. */
  onConfirm(): unknown;
}

/**
 * Shown exactly while action is set. A successful confirm closes nothing here; the parent has to
 * clear action.
 */
export function ProjectActionConfirmationDialog({
  action,
  busy,
  onClose,
  onConfirm,
}: ProjectActionConfirmationDialogProps) {
  const { t } = useI18n();
  const [error, setError] = useState("");
  // The component stays mounted between actions, so an old failure would show up in the next
  // dialog. It is cleared per action object: a parent that builds a new one on each render would
  // also wipe a fresh message.
  useEffect(() => {
    if (action) setError("");
  }, [action]);
  // Must stay below the hooks, which have to run on each render, even with no action.
  if (!action) return null;
  const texts = getProjectActionTexts(action, t);
  const confirm = () => {
    // Removes the last failure before another try, so the message does not linger while it runs.
    setError("");
    // Promise.resolve accepts a plain result as well as a promise. A failure has to arrive as a
    // rejection: a direct throw happens before there is a promise to catch it.
    Promise.resolve(onConfirm()).catch((failure: unknown) => setError(shownErrorText(failure)));
  };
  return (
    <ScreenConfirmationDialog
      isOpen
      idBase={`project-${action.kind}-confirmation`}
      title={texts.title}
      descriptions={
        error
          ? [
              texts.description,
              <span key="error" role="alert" className="block text-danger">
                {error}
              </span>,
            ]
          : [texts.description]
      }
      icon={texts.icon}
      status={texts.status}
      className={texts.className}
      cancelLabel={t("common.cancel")}
      confirmLabel={texts.confirmLabel}
      confirmVariant={texts.confirmVariant}
      confirmBusy={busy}
      cancelDisabled={busy}
      isDismissable={!busy}
      onClose={onClose}
      onConfirm={confirm}
    />
  );
}
