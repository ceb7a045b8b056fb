// The root component: the boot screen, the boot-error screen or the shell (rail, one screen
// chosen by the route, the overlays).
import { AppAlertProvider, I18nContext } from "../foundation";
import { Toast } from "../foundation/ui";
import { OnboardingGuide } from "../onboarding/onboarding-guide";
import { ForcedDesktopUpdateDialog } from "../settings/DesktopUpdate";
import { AppRail } from "./app-rail";
import { BootScreen } from "./boot-screen";
import { LibraryOverlays } from "./library-overlays";
import { ScreenSwitch } from "./screen-switch";
import { SettingsDialog } from "./settings-dialog";
import { useAppRoot } from "./use-app-root";

interface AppProps {
  initialPath?: string;
}

export function App({ initialPath = "/" }: AppProps) {
  const root = useAppRoot(initialPath);
  const { appearance, navigation, route, project } = root;
  const { t, i18n } = appearance;

  if (navigation.isBooting) return <BootScreen t={t} />;
  if (navigation.bootError) return <BootScreen t={t} error={navigation.bootError} />;

  const { dailyCheckInAlert } = root.account;
  return (
    <I18nContext.Provider value={i18n}>
      <AppAlertProvider queue={root.alerts}>
        <div className={root.showHomeRail ? "app-shell" : "app-shell workspace-app-shell"}>
          {root.showHomeRail ? (
            <AppRail
              screen={route.screen}
              selectedCliConnectionState={root.selectedCli.connectionState}
              onOpenProjects={() => void navigation.openProjects().catch(() => undefined)}
              onOpenAssets={() => void project.openAssets().catch(() => undefined)}
              onOpenSkills={() => void navigation.openSkills()}
              onOpenTaste={() => void navigation.openTaste()}
              onOpenSettings={root.account.openAccountAuth}
            />
          ) : null}
          <main className="main-area">
            <ScreenSwitch root={root} />
          </main>
          <LibraryOverlays root={root} />
          {root.account.accountAuthOpen ? <SettingsDialog root={root} /> : null}
          {dailyCheckInAlert ? (
            <Toast
              key={dailyCheckInAlert.id}
              kind={dailyCheckInAlert.kind}
              className={`daily-check-in-alert ${dailyCheckInAlert.kind}`}
            >
              {dailyCheckInAlert.message}
            </Toast>
          ) : null}
          <ForcedDesktopUpdateDialog
            versionCheck={root.desktopUpdate.forcedDesktopUpdate}
            busy={root.desktopUpdate.forceUpdateCheckBusy || root.desktopUpdate.desktopVersionCheckBusy}
            onUpdate={() => void root.desktopUpdate.startDesktopUpdate()}
            onRecheck={() => void root.desktopUpdate.recheckForcedDesktopUpdate()}
          />
          {/* Hidden while an update is required: the forced update dialog blocks the window. */}
          <OnboardingGuide
            state={root.desktopUpdate.forcedDesktopUpdate ? null : root.onboardingFlow.guideState}
            busy={root.onboardingFlow.guideBusy}
            settingsModalOpen={root.account.accountAuthOpen}
            onPrimaryAction={() => void root.onboardingFlow.runOnboardingPrimaryAction().catch(logOnboardingFailure)}
            onPreviousAction={() => void root.onboardingFlow.runOnboardingPreviousAction().catch(logOnboardingFailure)}
            onSkip={() => void root.onboardingFlow.finishOnboarding().catch(logOnboardingFailure)}
          />
        </div>
      </AppAlertProvider>
    </I18nContext.Provider>
  );
}

function logOnboardingFailure(error: unknown) {
  console.warn("[Veltora][Onboarding] A tour action failed.", error);
}
