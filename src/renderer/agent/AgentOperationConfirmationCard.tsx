// The card that asks before a costly operation the agent proposed: one line per operation, named
// by the rows as they stood when the card was made, its status, and while pending the buttons.
import { AlertTriangle, Check, LoaderCircle, ShieldAlert, X } from "lucide-react";
import type { AgentOperationConfirmation } from "../../shared/types";
import { cn, useI18n } from "../foundation";
import { Button } from "../foundation/ui";
import { getAgentOperationConfirmationStatusCopy } from "./message-view-model";
import { formatAgentOperationConfirmationItem, isDreaminaAgentRegenerateMediaOperation } from "./operations";

/**
 * The callbacks take no arguments, so whoever renders the card must already know which
 * confirmation they answer.
 */
interface AgentOperationConfirmationCardProps {
  confirmation: AgentOperationConfirmation;
  onConfirm(): void;
  onCancel(): void;
}

/**
 * Pending and failed are not tested for by name here: they fall through to the triangle at the
 * end, as would a status added later. The icons are hidden from screen readers, which get the
 * status from the text block of the card instead.
 */
function StatusIcon({ status }: { status: AgentOperationConfirmation["status"] }) {
  if (status === "applying") return <LoaderCircle className="size-4 animate-spin text-accent" aria-hidden />;
  if (status === "confirmed") return <Check className="size-4 text-success" aria-hidden />;
  if (status === "canceled") return <X className="size-4 text-muted-foreground" aria-hidden />;
  // Failed is red and pending is amber, so the same shape still tells a question from an error.
  return <AlertTriangle className={cn("size-4", status === "failed" ? "text-danger" : "text-warning")} aria-hidden />;
}

/**
 * Everything drawn follows from the confirmation passed in; the card keeps no state. A click only
 * calls back, and the buttons stay until the parent passes a status other than "pending".
 * Applying, confirmed, canceled and failed cards therefore remain as a record with no way to
 * answer again.
 */
export function AgentOperationConfirmationCard({
  confirmation,
  onConfirm,
  onCancel,
}: AgentOperationConfirmationCardProps) {
  const { t, locale } = useI18n();
  // May be empty for a status that needs no words, and its detail may be missing too; the card
  // leaves out the matching part in either case.
  const copy = getAgentOperationConfirmationStatusCopy(confirmation, t);
  const { status } = confirmation;
  // The Dreamina CLI runs outside any sandbox: say so before the user lets it.
  const dreamina = confirmation.operations.some(isDreaminaAgentRegenerateMediaOperation);
  // A failure is announced as an alert, which interrupts a screen reader, while other status text
  // waits its turn. List items get the confirmation's own rows, not the current storyboard, so a
  // later reorder cannot change which shot a line names.
  return (
    <section
      aria-label={t("agent.confirmation.aria")}
      data-status={status}
      className={cn(
        "agent-confirmation rounded-lg border px-3 py-2.5 text-sm",
        status === "pending" && "border-warning/40 bg-warning-soft/60",
        status === "applying" && "border-accent/40 bg-accent-soft/60",
        status === "confirmed" && "border-success/40 bg-success-soft/60",
        status === "canceled" && "border-border bg-surface-muted",
        status === "failed" && "border-danger/40 bg-danger-soft/60",
      )}
    >
      <header className="flex items-center gap-2 font-medium text-foreground">
        <StatusIcon status={status} />
        <span>{t("agent.confirmation.title")}</span>
      </header>
      <ul className="mt-1.5 list-disc space-y-0.5 pl-6 text-foreground">
        {confirmation.operations.map((operation, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the operations of a confirmation never change order
          <li key={index}>{formatAgentOperationConfirmationItem(operation, confirmation.rows, locale, t)}</li>
        ))}
      </ul>
      {dreamina && status === "pending" ? (
        <p className="mt-2 flex items-start gap-1.5 text-xs text-warning">
          <ShieldAlert className="mt-0.5 size-3.5 shrink-0" aria-hidden />
          <span>{t("agent.confirmation.dreaminaNoSandbox")}</span>
        </p>
      ) : null}
      {copy ? (
        <div role={status === "failed" ? "alert" : "status"} className="mt-2 text-xs">
          <p className="font-medium text-foreground">{copy.title}</p>
          {copy.detail ? <p className="text-muted-foreground">{copy.detail}</p> : null}
        </div>
      ) : null}
      {status === "pending" ? (
        <footer className="mt-2.5 flex justify-end gap-2">
          <Button variant="outline" size="sm" onClick={onCancel}>
            {t("common.cancel")}
          </Button>
          <Button variant="primary" size="sm" onClick={onConfirm}>
            {t("agent.confirmation.confirm")}
          </Button>
        </footer>
      ) : null}
    </section>
  );
}
