// The general section: the local agent CLIs (guide, test, rescan, cards, test banner), the video
// settings, the voice row, the MCP switch and a footer with the selected CLI's state.
import { BookOpen, CircleCheck, KeyRound, RefreshCw, ShieldCheck } from "lucide-react";
import { CODEX_CLI } from "../../shared/agent-clis";
import type { ElevenLabsStatus } from "../../shared/channel-types";
import type { HyperframesVideoResolution, SeedanceVideoResolution } from "../../shared/storyboard";
import type { LocalCliAgentStatus } from "../../shared/types";
import { cn, isDependencyCliAgent, LOCAL_CLI_GUIDE_URL, useI18n } from "../foundation";
import { getCliConnectionState } from "../foundation/agent-cli-display";
import { Button, Spinner } from "../foundation/ui";
import type { CliTestResult, CodexStatusView } from "./cli-agents";
import { CliTestFeedback, LocalCliCard } from "./LocalCliCard";
import { McpBridgeRuntimeSetting } from "./McpBridgeRuntimeSetting";
import {
  HyperframesVideoResolutionSetting,
  SeedanceVideoResolutionSetting,
  VideoConcurrencySetting,
} from "./VideoSettings";
import { ElevenLabsRuntimeSetting } from "./VoiceSettings";

/**
 * The section keeps no state of its own: values come in here and each change goes back through a
 * callback. The MCP row is the exception, as it gets no props and reads its status from the page's
 * bridge.
 */
interface RuntimeSettingsSectionProps {
  /**
   * Needed beside the agent list, because the connection state of the cards and the footer is
   * worked out from both.
   */
  codexStatus: CodexStatusView;
  /** The merged list: Codex CLI, Claude Code, then other scanned tools. */
  localCliAgents: readonly LocalCliAgentStatus[];
  /**
   * Disables the rescan button and turns its icon while a scan runs.
   */
  localCliScanBusy: boolean;
  /**
   * The CLI described by the footer. It is separate from the highlighted one, so moving the
   * highlight among the cards does not change the footer by itself.
   */
  selectedCliId: string;
  /**
   * The card drawn as selected in the radio group; pressing a card reports its id through
   * onHighlightCli.
   */
  highlightedCliId: string;
  onHighlightCli(cliId: string): void;
  cliTestBusy: boolean;
  /**
   * Null shows no banner. The banner stands below the cards and does not say by position which
   * card it belongs to.
   */
  cliTestResult: CliTestResult | null;
  onTestCli(): void;
  onRescanCli(): void;
  onOpenExternal(url: string): void;
  hyperframesVideoResolution: HyperframesVideoResolution;
  onHyperframesVideoResolutionChange(value: HyperframesVideoResolution): void;
  seedanceVideoResolution: SeedanceVideoResolution;
  onSeedanceVideoResolutionChange(value: SeedanceVideoResolution): void;
  hyperframesVideoConcurrency: number;
  onHyperframesVideoConcurrencyChange(value: number): void;
  elevenLabsStatus: ElevenLabsStatus | null;
  elevenLabsDefaultVoiceName: string;
  onElevenLabsStatusChange(status: ElevenLabsStatus): void;
  onOpenVoiceSection(): void;
}

/**
 * An invisible one-pixel marker that takes no pointer events and is hidden from screen readers. It
 * is placed absolutely, so its parent must be positioned: both the section and Group carry
 * "relative" for this. The local marker sits inside the right edge, the others 6px outside the
 * left edge. Its class is built from the name, so "agent" gives
 * "onboarding-settings-agent-anchor", and a search for the full class will not find this line.
 */
function Anchor({ name }: { name: "local" | "agent" | "hyperframes" }) {
  return (
    <span
      aria-hidden="true"
      className={cn(
        "onboarding-floating-anchor",
        `onboarding-settings-${name}-anchor`,
        "pointer-events-none absolute size-px opacity-0",
        name === "local" ? "top-[34px] right-[42px]" : "top-[34px] -left-[6px]",
      )}
    />
  );
}

/**
 * A titled block of the section. The marker is drawn only when asked for; the voice and MCP groups
 * go without one.
 */
function Group({
  title,
  className,
  children,
  anchor,
}: {
  title: string;
  className?: string;
  children: React.ReactNode;
  /**
   * The "local" marker is left out here because the section places it itself, outside any group.
   */
  anchor?: "agent" | "hyperframes";
}) {
  return (
    <div className={cn("local-cli-group relative space-y-2", className)}>
      {anchor ? <Anchor name={anchor} /> : null}
      <h3 className="font-medium text-muted-foreground text-sm">{title}</h3>
      {children}
    </div>
  );
}

/**
 * Lays out the section from top to bottom and works out the footer from the selected CLI. The
 * cards and the footer read the same list in different ways: the cards skip dependency tools, the
 * footer searches the full list.
 */
export function RuntimeSettingsSection(props: RuntimeSettingsSectionProps) {
  const { t } = useI18n();
  const { codexStatus, localCliAgents, highlightedCliId, selectedCliId } = props;
  // Dependency tools get no card and so cannot be highlighted from here.
  const agents = localCliAgents.filter((agent) => !isDependencyCliAgent(agent));
  // An id that is not in the list falls back to the Codex CLI entry. If that is missing too, the
  // result is undefined, and the lines below have to cope with it.
  const selected =
    localCliAgents.find((agent) => agent.id === selectedCliId) ??
    localCliAgents.find((agent) => agent.id === CODEX_CLI.id);
  // Without any agent the state is "not_installed", which gives the footer its warning look.
  const selectedState = selected ? getCliConnectionState(selected, codexStatus) : "not_installed";
  // Only "connected" gives the green footer with the shield; every other state shows the key and
  // the warning colours.
  const footerConnected = selectedState === "connected";
  // The text depends on being installed, not on being connected, so an installed CLI that is not
  // connected shows its name in warning colours. A name "Tool" with version "1.2.0" reads "Tool ·
  // 1.2.0". A missing or empty version is replaced by the word for installed, and with no
  // installed CLI the line asks for one to be selected.
  const footerText =
    selected?.installed === true
      ? `${selected.name} · ${selected.version || t("common.installed")}`
      : t("settings.runtime.selectInstalledCli");
  return (
    <div className="space-y-5">
      <h2 className="font-semibold text-foreground text-lg">{t("settings.runtime.title")}</h2>
      <section
        aria-label={t("settings.runtime.localCli")}
        className="local-cli-section onboarding-settings-local-agent-target relative space-y-5"
      >
        <Anchor name="local" />
        <div className="flex flex-wrap gap-2">
          <Button
            variant="outline"
            icon={<BookOpen aria-hidden="true" />}
            onClick={() => props.onOpenExternal(LOCAL_CLI_GUIDE_URL)}
          >
            {t("settings.runtime.webGuide")}
          </Button>
          <Button
            variant="outline"
            disabled={props.cliTestBusy}
            icon={props.cliTestBusy ? <Spinner /> : <CircleCheck aria-hidden="true" />}
            onClick={props.onTestCli}
          >
            {props.cliTestBusy ? t("common.testing") : t("common.test")}
          </Button>
          <Button
            variant="outline"
            disabled={props.localCliScanBusy}
            icon={<RefreshCw aria-hidden="true" className={cn(props.localCliScanBusy && "animate-spin")} />}
            onClick={props.onRescanCli}
          >
            {props.localCliScanBusy ? t("common.scanning") : t("common.rescan")}
          </Button>
        </div>
        <Group
          title={t("settings.runtime.agentCliGroup")}
          className="onboarding-settings-agent-group-target"
          anchor="agent"
        >
          <div
            role="radiogroup"
            aria-label={t("settings.runtime.agentCliGroup")}
            className="grid grid-cols-1 gap-2 sm:grid-cols-2"
          >
            {agents.map((agent) => (
              <LocalCliCard
                key={agent.id}
                agent={agent}
                codexStatus={codexStatus}
                selected={agent.id === highlightedCliId}
                onSelect={props.onHighlightCli}
              />
            ))}
          </div>
        </Group>
        {props.cliTestResult ? <CliTestFeedback result={props.cliTestResult} /> : null}
        <Group
          title={t("settings.runtime.videoSettingsGroup")}
          className="onboarding-settings-hyperframes-group-target"
          anchor="hyperframes"
        >
          <div className="divide-y divide-border rounded-lg border border-border bg-surface px-4">
            <HyperframesVideoResolutionSetting
              value={props.hyperframesVideoResolution}
              onChange={props.onHyperframesVideoResolutionChange}
            />
            <SeedanceVideoResolutionSetting
              value={props.seedanceVideoResolution}
              onChange={props.onSeedanceVideoResolutionChange}
            />
            <VideoConcurrencySetting
              value={props.hyperframesVideoConcurrency}
              onChange={props.onHyperframesVideoConcurrencyChange}
            />
          </div>
        </Group>
        <Group title={t("settings.runtime.voiceGroup")}>
          <div className="rounded-lg border border-border bg-surface px-4">
            <ElevenLabsRuntimeSetting
              status={props.elevenLabsStatus}
              defaultVoiceName={props.elevenLabsDefaultVoiceName}
              onOpenVoicePanel={props.onOpenVoiceSection}
              onStatusChange={props.onElevenLabsStatusChange}
            />
          </div>
        </Group>
        <Group title={t("settings.runtime.mcpGroup")}>
          <div className="rounded-lg border border-border bg-surface px-4">
            <McpBridgeRuntimeSetting />
          </div>
        </Group>
        <footer
          className={cn(
            "local-cli-footer flex items-center gap-2 rounded-lg px-3 py-2 text-sm",
            footerConnected ? "connected bg-success-soft text-success" : "needs-auth bg-warning-soft text-warning",
          )}
        >
          {footerConnected ? (
            <ShieldCheck aria-hidden="true" className="size-4" />
          ) : (
            <KeyRound aria-hidden="true" className="size-4" />
          )}
          <span className="text-foreground">{footerText}</span>
        </footer>
      </section>
    </div>
  );
}
