// The settings dialog as the root renders it: every value and callback from the root's hooks.
import { CodexAuthorizationDialog } from "../settings/CodexAuthorizationDialog";
import type { AppRoot } from "./use-app-root";

export function SettingsDialog({ root }: { root: AppRoot }) {
  const { bridge, appearance, agentCli, account, desktopUpdate, videoSettings, voice } = root;
  return (
    <CodexAuthorizationDialog
      bridge={bridge}
      initialSection={account.accountAuthSection}
      onClose={account.closeAccountAuth}
      onOpenExternal={account.openExternalUrl}
      codexStatus={agentCli.codexStatus}
      localCliAgents={agentCli.visibleCliAgents}
      localCliScanBusy={agentCli.localCliScanBusy}
      selectedCliId={agentCli.selectedCliId}
      onSelectCli={agentCli.setSelectedCliId}
      cliTestBusy={agentCli.cliTestBusy}
      cliTestResult={agentCli.cliTestResult}
      onTestCli={() => void agentCli.testSelectedCliStatus()}
      onRescanCli={() => void agentCli.refreshLocalCliAgents().catch(() => undefined)}
      interfaceLanguage={appearance.interfaceLanguage}
      onInterfaceLanguageChange={appearance.setInterfaceLanguage}
      appearanceMode={appearance.appearanceMode}
      onAppearanceModeChange={appearance.setAppearanceMode}
      hyperframesVideoResolution={videoSettings.hyperframesVideoResolution}
      onHyperframesVideoResolutionChange={videoSettings.setHyperframesVideoResolution}
      seedanceVideoResolution={videoSettings.seedanceVideoResolution}
      onSeedanceVideoResolutionChange={videoSettings.setSeedanceVideoResolution}
      hyperframesVideoConcurrency={videoSettings.hyperframesVideoConcurrency}
      onHyperframesVideoConcurrencyChange={videoSettings.setHyperframesVideoConcurrency}
      cloudSession={account.cloudSession}
      cloudAuthBusy={account.cloudAuthBusy}
      cloudSignOutBusy={account.cloudSignOutBusy}
      cloudAuthMessage={account.cloudAuthMessage}
      cloudAuthPrompt={account.cloudAuthPrompt}
      onSignIn={() => void account.startCloudAuth()}
      onSignOut={() => void account.signOutCloud()}
      onOpenCloudAccountSettings={account.openCloudAccountSettings}
      onClearCloudAuthNotice={account.clearCloudAuthNotice}
      appVersion={desktopUpdate.desktopVersionCheck?.currentVersion ?? ""}
      desktopVersionCheck={desktopUpdate.desktopVersionCheck}
      desktopVersionCheckBusy={desktopUpdate.desktopVersionCheckBusy}
      desktopVersionCheckError={desktopUpdate.desktopVersionCheckError}
      onCheckDesktopVersion={() => void desktopUpdate.checkDesktopVersionFromSettings()}
      elevenLabsStatus={voice.elevenLabsStatus}
      onElevenLabsStatusChange={voice.setElevenLabsStatus}
      elevenLabsDefaultVoiceId={voice.elevenLabsDefaultVoiceId}
      elevenLabsDefaultVoiceName={voice.elevenLabsDefaultVoiceName}
      onElevenLabsDefaultVoiceChange={voice.setElevenLabsDefaultVoice}
    />
  );
}
