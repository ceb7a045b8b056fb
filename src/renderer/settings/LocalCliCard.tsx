// One agent CLI card of the general section, and the banner with the result of a CLI test.
import claudeCodeMarkSrc from "@lobehub/icons-static-svg/icons/claudecode-color.svg";
import codexMarkSrc from "@lobehub/icons-static-svg/icons/codex-color.svg";
import { ShieldCheck, TriangleAlert } from "lucide-react";
import type { KeyboardEvent } from "react";
import { CLAUDE_CODE_CLI, CODEX_CLI } from "../../shared/agent-clis";
import type { LocalCliAgentStatus } from "../../shared/types";
import { cn, useI18n } from "../foundation";
import { getCliConnectionState, localizeLocalCliConnectionLabel } from "../foundation/agent-cli-display";
import type { CliTestResult, CodexStatusView } from "./cli-agents";

/**
 * Keyed by the shared CLI ids. Any other id gives undefined at run time although the type says
 * string, so the result has to be tested before use.
 */
const brandMarks: Readonly<Record<string, string>> = {
  [CODEX_CLI.id]: codexMarkSrc,
  [CLAUDE_CODE_CLI.id]: claudeCodeMarkSrc,
};

/** The brand mark of Codex CLI or Claude Code; any other tool shows the first two letters of its name. */
function LocalCliMark({ agent }: { agent: Pick<LocalCliAgentStatus, "id" | "name"> }) {
  const src = brandMarks[agent.id];
  if (src) return <img alt="" aria-hidden="true" draggable={false} src={src} className="size-[26px] shrink-0" />;
  return (
    <span
      aria-hidden="true"
      className="flex size-[26px] shrink-0 items-center justify-center rounded-md bg-surface-muted font-semibold text-[11px] text-muted-foreground"
    >
      {agent.name.slice(0, 2)}
    </span>
  );
}

interface LocalCliCardProps {
  agent: LocalCliAgentStatus;
  codexStatus: CodexStatusView;
  selected: boolean;
  onSelect(cliId: string): void;
}

/**
 * Acts as one radio option: the parent holds the choice and gets the CLI's id through the
 * callback. A tool that isn't installed is still drawn, but dimmed, out of the tab order and
 * without effect when clicked.
 */
export function LocalCliCard({ agent, codexStatus, selected: highlighted, onSelect }: LocalCliCardProps) {
  const { t } = useI18n();
  const state = getCliConnectionState(agent, codexStatus);
  const installed = agent.installed;
  // A stored choice can point to a tool that isn't installed; such a card must not appear checked.
  const selected = installed && highlighted;
  // For Codex the separate status wins, but just when it has a path. With no path, a status
  // version of 1.2.0 and an agent version of 1.1.0, the card shows 1.1.0. Without any version it
  // says that the tool is installed.
  const version =
    agent.id === CODEX_CLI.id
      ? (codexStatus.path ? codexStatus.version : null) || agent.version || t("common.installed")
      : agent.version || t("common.installed");
  // The empty string drops the third line of the card for a tool that isn't installed.
  const label = installed ? localizeLocalCliConnectionLabel(agent, state, selected, t) : "";
  // Mouse and keyboard both end here, so this one check covers both. The disabled look and the
  // ARIA attribute don't stop events on a div.
  const select = () => {
    if (installed) onSelect(agent.id);
  };
  // A div has no keyboard activation of its own, so Enter and Space are handled by hand.
  // Preventing the default keeps Space from scrolling the page; other keys pass through untouched.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    select();
  };
  // The connection state colours the label and the dot separately from the selection: an installed
  // tool that isn't connected gets the warning dot even while selected. The disabled attribute is
  // left out entirely for installed tools.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holding several lines, chosen like a radio option
    <div
      role="radio"
      aria-checked={selected}
      aria-disabled={!installed || undefined}
      tabIndex={installed ? 0 : -1}
      className={cn(
        "local-cli-card",
        `local-cli-card-${agent.id}`,
        selected ? "selected" : installed ? "installed" : "not-installed",
        state === "connected" ? "ready" : installed ? "needs-auth" : undefined,
        !installed && "disabled",
        "relative flex min-h-[72px] items-center gap-3 rounded-lg border border-border bg-surface px-3.5 py-3 text-left outline-none transition-colors",
        installed
          ? "cursor-pointer hover:bg-surface-hover focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
          : "opacity-60",
        selected && "chosen-option",
      )}
      onClick={select}
      onKeyDown={onKeyDown}
    >
      <LocalCliMark agent={agent} />
      <span className="min-w-0 flex-1">
        <span className="block truncate font-semibold text-foreground text-sm">{agent.name}</span>
        <span className="block truncate text-muted-foreground text-xs">
          {installed ? version : t("common.notInstalled")}
        </span>
        {label ? (
          <span
            className={cn(
              "block truncate text-[11px]",
              state === "connected" ? "font-medium text-success" : "text-subtle-foreground",
            )}
          >
            {label}
          </span>
        ) : null}
      </span>
      <span
        aria-hidden="true"
        className={cn(
          "size-2 shrink-0 rounded-full",
          state === "connected" ? "bg-success" : installed ? "bg-warning" : "bg-border-strong",
        )}
      />
    </div>
  );
}

/**
 * The result's state is used as a class name and also picks the colours. Success gets the shield;
 * warning and error share the triangle and differ in colour. The banner is a polite live region,
 * and an empty detail leaves just the title.
 */
export function CliTestFeedback({ result }: { result: CliTestResult }) {
  return (
    <div
      role="status"
      aria-live="polite"
      className={cn(
        "cli-test-feedback",
        result.state,
        "flex items-start gap-2.5 rounded-lg border px-3.5 py-2.5 text-sm",
        result.state === "success" && "border-success/30 bg-success-soft",
        result.state === "warning" && "border-warning/30 bg-warning-soft",
        result.state === "error" && "border-danger/30 bg-danger-soft",
      )}
    >
      {result.state === "success" ? (
        <ShieldCheck aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-success" />
      ) : (
        <TriangleAlert
          aria-hidden="true"
          className={cn("mt-0.5 size-4 shrink-0", result.state === "warning" ? "text-warning" : "text-danger")}
        />
      )}
      <div className="min-w-0">
        <strong className="block font-semibold text-foreground">{result.title}</strong>
        {result.detail ? <p className="mt-0.5 break-words text-muted-foreground text-xs">{result.detail}</p> : null}
      </div>
    </div>
  );
}
