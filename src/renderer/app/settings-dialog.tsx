// The settings dialog as the root renders it: every value and callback from the root's hooks.
import { CodexAuthorizationDialog } from "../settings/CodexAuthorizationDialog";
import type { AppRoot } from "./use-app-root";

/**
 * Keeps no state and runs no effects, so what the dialog shows changes only when the caller
 * renders this with a new root. The account's accountAuthOpen flag is not read here: mounting the
 * dialog while it is open, and removing it afterwards, is up to the caller.
 */
export function SettingsDialog({ root }: { root: AppRoot }) {
  // Some groups below draw on two of these. The cloud account takes its session and notice from
  // account but its busy flags and sign-in actions from cloudActions, and the update check takes
  // its result from account but its busy flag and error from desktopUpdate.
  const { bridge, appearance, agentCli, account, cloudActions, desktopUpdate, preferences } = root;
  return (
    <CodexAuthorizationDialog
      bridge={bridge}
      initialSection={account.accountAuthSection}
      onClose={account.closeAccountAuth}
      onOpenExternal={(url) => void account.openExternalUrl(url)}
      agentCli={{
        codexStatus: agentCli.codexStatus,
        localCliAgents: agentCli.visibleCliAgents,
        localCliScanBusy: agentCli.localCliScanBusy,
        selectedCliId: agentCli.selectedCliId,
        onSelectCli: agentCli.setSelectedCliId,
        cliTestBusy: agentCli.cliTestBusy,
        cliTestResult: agentCli.cliTestResult,
        // The promise is dropped, so the outcome reaches the dialog through cliTestBusy and
        // cliTestResult on a later render.
        onTestCli: () => void agentCli.testSelectedCliStatus(),
        // Here void only discards the promise; the catch is what keeps a failed rescan from
        // becoming an unhandled rejection.
        onRescanCli: () => void agentCli.refreshLocalCliAgents().catch(() => undefined),
      }}
      preferences={{
        interfaceLanguage: appearance.interfaceLanguage,
        onInterfaceLanguageChange: appearance.setInterfaceLanguage,
        appearanceMode: appearance.appearanceMode,
        onAppearanceModeChange: appearance.setAppearanceMode,
      }}
      video={{
        hyperframesVideoResolution: preferences.hyperframesVideoResolution,
        onHyperframesVideoResolutionChange: preferences.setHyperframesVideoResolution,
        seedanceVideoResolution: preferences.seedanceVideoResolution,
        onSeedanceVideoResolutionChange: preferences.setSeedanceVideoResolution,
        hyperframesVideoConcurrency: preferences.hyperframesVideoConcurrency,
        onHyperframesVideoConcurrencyChange: preferences.setHyperframesVideoConcurrency,
      }}
      cloudAccount={{
        cloudSession: account.cloudSession,
        cloudAuthBusy: cloudActions.cloudAuthBusy,
        cloudSignOutBusy: cloudActions.cloudSignOutBusy,
        cloudAuthMessage: account.cloudAuthMessage,
        cloudBalanceStale: account.cloudBalanceStale,
        cloudAuthPrompt: account.cloudAuthPrompt,
        onSignIn: () => void cloudActions.startCloudAuth(),
        onSignOut: () => void cloudActions.signOutCloud(),
        // Needs no catch: the account handler turns a failure into the cloud notice, which comes
        // back through cloudAuthMessage above.
        onOpenCloudAccountSettings: () => void account.openCloudAccountSettings(),
        onClearCloudAuthNotice: account.clearCloudAuthNotice,
      }}
      updates={{
        appVersion: account.desktopVersionCheck?.currentVersion ?? "",
        desktopVersionCheck: account.desktopVersionCheck,
        desktopVersionCheckBusy: desktopUpdate.desktopVersionCheckBusy,
        desktopVersionCheckError: desktopUpdate.desktopVersionCheckError,
        // Until a first update state exists, appVersion above is an empty string.
        onCheckDesktopVersion: () => void desktopUpdate.checkDesktopVersionFromSettings(),
      }}
      voice={{
        elevenLabsStatus: preferences.elevenLabsStatus,
        onElevenLabsStatusChange: preferences.setElevenLabsStatus,
        elevenLabsDefaultVoiceId: preferences.elevenLabsDefaultVoiceId,
        elevenLabsDefaultVoiceName: preferences.elevenLabsDefaultVoiceName,
        onElevenLabsDefaultVoiceChange: preferences.setElevenLabsDefaultVoice,
      }}
    />
  );
}
