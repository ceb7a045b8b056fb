// The settings dialog: a navigation column with six sections and a pane that shows one of them.
// The root holds every value and callback; the dialog holds only the section it shows and the
// highlighted agent CLI card. It is built afresh at every opening.
import { useEffect, useRef, useState } from "react";
import type { ElevenLabsStatus } from "../../shared/channel-types";
import type { VeltoraBridge } from "../../shared/channels";
import type { HyperframesVideoResolution, SeedanceVideoResolution } from "../../shared/storyboard";
import type {
  DesktopUpdateState,
  InterfaceLanguage,
  LocalCliAgentStatus,
  PublicCloudSession,
} from "../../shared/types";
import {
  type AppearanceMode,
  cn,
  isDependencyCliAgent,
  type SettingsSectionId,
  settingsSections,
  useI18n,
} from "../foundation";
import { Dialog } from "../foundation/ui";
import { CloudAccountSection } from "./CloudAccountSection";
import type { CliTestResult, CodexStatusView } from "./cli-agents";
import { DesktopVersionCard } from "./DesktopUpdate";
import { FeedbackSettingsPanel } from "./FeedbackSettingsPanel";
import { RuntimeSettingsSection } from "./RuntimeSettingsSection";
import { SettingsPreferencesPanel } from "./SettingsPreferencesPanel";
import { VoiceSettingsPanel } from "./VoiceSettings";

/** The agent CLIs the runtime section lists, the one chosen, and its test. */
interface AgentCliSettings {
  codexStatus: CodexStatusView;
  localCliAgents: readonly LocalCliAgentStatus[];
  localCliScanBusy: boolean;
  /**
   * The choice the root holds. The dialog keeps its own highlight beside it and resets that
   * whenever this value changes.
   */
  selectedCliId: string;
  onSelectCli(cliId: string): void;
  cliTestBusy: boolean;
  /**
   * Null when there is no test result to show.
   */
  cliTestResult: CliTestResult | null;
  onTestCli(): void;
  onRescanCli(): void;
}

interface PreferenceSettings {
  interfaceLanguage: InterfaceLanguage;
  onInterfaceLanguageChange(language: InterfaceLanguage): void;
  appearanceMode: AppearanceMode;
  onAppearanceModeChange(mode: AppearanceMode): void;
}

/** The video settings of the runtime section. */
interface VideoSettings {
  hyperframesVideoResolution: HyperframesVideoResolution;
  onHyperframesVideoResolutionChange(value: HyperframesVideoResolution): void;
  seedanceVideoResolution: SeedanceVideoResolution;
  onSeedanceVideoResolutionChange(value: SeedanceVideoResolution): void;
  hyperframesVideoConcurrency: number;
  onHyperframesVideoConcurrencyChange(value: number): void;
}

interface CloudAccountSettings {
  cloudSession: PublicCloudSession | null;
  cloudAuthBusy: boolean;
  cloudSignOutBusy: boolean;
  /**
   * An empty string means no notice. Any other text sends the dialog to the profile section, at
   * opening or when it changes later.
   */
  cloudAuthMessage: string;
  /** The balance shown is the last one known: refreshing it failed. */
  cloudBalanceStale?: boolean;
  cloudAuthPrompt: string | null;
  onSignIn(): void;
  onSignOut(): void;
  onOpenCloudAccountSettings(): void;
  onClearCloudAuthNotice(): void;
}

interface UpdateSettings {
  appVersion: string;
  desktopVersionCheck: DesktopUpdateState | null;
  desktopVersionCheckBusy: boolean;
  desktopVersionCheckError: string;
  onCheckDesktopVersion(): void;
}

interface VoiceSettings {
  /**
   * Passed to both the runtime and the voice section. Each reports changes through the callback
   * below, so the two follow the same value held by the root.
   */
  elevenLabsStatus: ElevenLabsStatus | null;
  onElevenLabsStatusChange(status: ElevenLabsStatus): void;
  elevenLabsDefaultVoiceId: string;
  elevenLabsDefaultVoiceName: string;
  onElevenLabsDefaultVoiceChange(voiceId: string, voiceName: string): void;
}

/**
 * The values are grouped by subject, not strictly by section: the runtime section draws on
 * agentCli, video and voice together.
 */
interface CodexAuthorizationDialogProps {
  bridge: VeltoraBridge | null;
  /**
   * Read when the dialog mounts, and followed again when the root passes a different section while
   * the dialog is open.
   */
  initialSection: SettingsSectionId;
  onClose(): void;
  onOpenExternal(url: string): void;
  agentCli: AgentCliSettings;
  preferences: PreferenceSettings;
  video: VideoSettings;
  cloudAccount: CloudAccountSettings;
  updates: UpdateSettings;
  voice: VoiceSettings;
}

/** The section a fresh dialog opens at: a pending notice is shown in the account section. */
function getOpeningSection(initialSection: SettingsSectionId, cloudAuthMessage: string): SettingsSectionId {
  // The notice outranks the requested section: "about" with a notice opens at "profile", while
  // "about" with an empty message opens at "about".
  return cloudAuthMessage ? "profile" : initialSection;
}

/**
 * One entry of the navigation column. It reports its own id when pressed and keeps no state; the
 * dialog decides which entry is active.
 */
function SettingsNavItem({
  section,
  active,
  onSelect,
}: {
  section: (typeof settingsSections)[number];
  active: boolean;
  onSelect(id: SettingsSectionId): void;
}) {
  const { t } = useI18n();
  // Held in a capitalised name because JSX treats a lowercase tag as an HTML element instead of a
  // component.
  const Icon = section.icon;
  return (
    <button
      type="button"
      aria-current={active ? "page" : undefined}
      className={cn(
        "settings-nav-item flex w-full items-center gap-2.5 rounded-md px-3 py-2 text-left text-muted-foreground text-sm hover:bg-surface-hover hover:text-foreground",
        active && "active bg-surface-hover font-medium text-foreground",
      )}
      onClick={() => onSelect(section.id)}
    >
      <Icon aria-hidden="true" className="size-4 shrink-0" />
      <span className="truncate">{t(section.labelKey)}</span>
    </button>
  );
}

/**
 * Connects the root's values to one section at a time. The navigation buttons, a changed
 * initialSection and a new notice all set the same section state, and the pane mounts the panel
 * that matches it.
 */
export function CodexAuthorizationDialog(props: CodexAuthorizationDialogProps) {
  const { t } = useI18n();
  const { initialSection, agentCli, preferences, video, cloudAccount, updates, voice } = props;
  const { cloudAuthMessage } = cloudAccount;
  const { selectedCliId } = agentCli;
  // The function runs only on mount, so later renders do not pull the user back to the opening
  // section.
  const [section, setSection] = useState<SettingsSectionId>(() => getOpeningSection(initialSection, cloudAuthMessage));
  const [highlightedCliId, setHighlightedCliId] = useState(selectedCliId);
  // The section follows the root's section and a new notice only when they change after opening.
  const shownInputsRef = useRef({ initialSection, cloudAuthMessage });

  // Compares the inputs with those last handled, so nothing moves on mount. If the dialog opened
  // at "runtime" and the user went to "about", a render with the same inputs leaves "about" in
  // place.
  useEffect(() => {
    const shown = shownInputsRef.current;
    if (initialSection !== shown.initialSection) setSection(initialSection);
    // Placed after the section check, so the profile wins when both inputs change at once. A
    // message that becomes empty moves nothing.
    if (cloudAuthMessage && cloudAuthMessage !== shown.cloudAuthMessage) setSection("profile");
    // Recorded even when the message was cleared, so the same text arriving again later counts as
    // a new notice.
    shownInputsRef.current = { initialSection, cloudAuthMessage };
  }, [initialSection, cloudAuthMessage]);

  // When the root selects another CLI, for whatever reason, the highlight follows it.
  useEffect(() => {
    setHighlightedCliId(selectedCliId);
  }, [selectedCliId]);

  // Dependency CLIs are in the scanned list too, but they are not agents and must not be
  // highlighted as one.
  const agentIds = agentCli.localCliAgents.filter((agent) => !isDependencyCliAgent(agent)).map((agent) => agent.id);
  // Falls back to the root's selection when the highlighted CLI is not among the listed agents,
  // for instance when a new scan no longer reports it.
  const shownHighlight = agentIds.includes(highlightedCliId) ? highlightedCliId : selectedCliId;

  // Marks the card at once and then tells the root, so the highlight does not have to wait for the
  // selection to come back as a prop.
  const highlight = (cliId: string) => {
    setHighlightedCliId(cliId);
    agentCli.onSelectCli(cliId);
  };

  // The dialog is open for as long as it is rendered, so closing it means that the root stops
  // rendering it. Since a section is mounted only while shown, leaving it discards its local
  // state; returning to the profile, for example, mounts the credit history again, which starts
  // from the cache and reloads.
  return (
    <Dialog
      open
      onOpenChange={(open) => {
        // Only closing is passed on. With Escape and backdrop presses switched off below, those
        // two do not lead here.
        if (!open) props.onClose();
      }}
      title={t("settings.navLabel")}
      titleHidden
      closeOnEscapeAndBackdrop={false}
      size="xl"
      className="codex-authorization-dialog h-[min(840px,calc(100vh-48px))] overflow-hidden"
    >
      <div className="flex h-full min-h-0">
        <nav
          aria-label={t("settings.navLabel")}
          className="settings-nav flex w-52 shrink-0 flex-col gap-1 border-border border-r bg-surface-muted/50 p-3"
        >
          <div className="px-3 pt-2 pb-4">
            <div className="text-muted-foreground text-xs">{t("nav.settings")}</div>
            <strong className="font-bold text-foreground text-lg">Veltora</strong>
          </div>
          {settingsSections.map((entry) => (
            <SettingsNavItem key={entry.id} section={entry} active={entry.id === section} onSelect={setSection} />
          ))}
        </nav>
        <div className="settings-pane scroll-fade-y min-w-0 flex-1 overflow-y-auto px-7 pt-6 pb-8">
          {section === "runtime" ? (
            <RuntimeSettingsSection
              codexStatus={agentCli.codexStatus}
              localCliAgents={agentCli.localCliAgents}
              localCliScanBusy={agentCli.localCliScanBusy}
              selectedCliId={selectedCliId}
              highlightedCliId={shownHighlight}
              onHighlightCli={highlight}
              cliTestBusy={agentCli.cliTestBusy}
              cliTestResult={agentCli.cliTestResult}
              onTestCli={agentCli.onTestCli}
              onRescanCli={agentCli.onRescanCli}
              onOpenExternal={props.onOpenExternal}
              hyperframesVideoResolution={video.hyperframesVideoResolution}
              onHyperframesVideoResolutionChange={video.onHyperframesVideoResolutionChange}
              seedanceVideoResolution={video.seedanceVideoResolution}
              onSeedanceVideoResolutionChange={video.onSeedanceVideoResolutionChange}
              hyperframesVideoConcurrency={video.hyperframesVideoConcurrency}
              onHyperframesVideoConcurrencyChange={video.onHyperframesVideoConcurrencyChange}
              elevenLabsStatus={voice.elevenLabsStatus}
              elevenLabsDefaultVoiceName={voice.elevenLabsDefaultVoiceName}
              onElevenLabsStatusChange={voice.onElevenLabsStatusChange}
              onOpenVoiceSection={() => setSection("voice")}
            />
          ) : null}
          {section === "profile" ? (
            <section aria-label={t("settings.profile.kicker")} className="space-y-4">
              <h2 className="font-semibold text-foreground text-lg">{t("settings.profile.kicker")}</h2>
              <CloudAccountSection
                bridge={props.bridge}
                session={cloudAccount.cloudSession}
                busy={cloudAccount.cloudAuthBusy}
                signOutBusy={cloudAccount.cloudSignOutBusy}
                message={cloudAccount.cloudAuthMessage}
                balanceStale={cloudAccount.cloudBalanceStale === true}
                prompt={cloudAccount.cloudAuthPrompt}
                onSignIn={cloudAccount.onSignIn}
                onSignOut={cloudAccount.onSignOut}
                onManageAccount={cloudAccount.onOpenCloudAccountSettings}
              />
            </section>
          ) : null}
          {section === "preferences" ? (
            <SettingsPreferencesPanel
              interfaceLanguage={preferences.interfaceLanguage}
              onInterfaceLanguageChange={preferences.onInterfaceLanguageChange}
              appearanceMode={preferences.appearanceMode}
              onAppearanceModeChange={preferences.onAppearanceModeChange}
            />
          ) : null}
          {section === "voice" ? (
            <VoiceSettingsPanel
              status={voice.elevenLabsStatus}
              defaultVoiceId={voice.elevenLabsDefaultVoiceId}
              defaultVoiceName={voice.elevenLabsDefaultVoiceName}
              onDefaultVoiceChange={voice.onElevenLabsDefaultVoiceChange}
              onStatusChange={voice.onElevenLabsStatusChange}
            />
          ) : null}
          {section === "feedback" ? <FeedbackSettingsPanel onOpenExternal={props.onOpenExternal} /> : null}
          {section === "about" ? (
            <div className="space-y-4">
              <h2 className="font-semibold text-foreground text-lg">{t("settings.about.title")}</h2>
              <div className="grid gap-3">
                <DesktopVersionCard
                  appVersion={updates.appVersion}
                  desktopVersionCheck={updates.desktopVersionCheck}
                  desktopVersionCheckBusy={updates.desktopVersionCheckBusy}
                  desktopVersionCheckError={updates.desktopVersionCheckError}
                  onCheckDesktopVersion={updates.onCheckDesktopVersion}
                />
              </div>
            </div>
          ) : null}
        </div>
      </div>
    </Dialog>
  );
}
