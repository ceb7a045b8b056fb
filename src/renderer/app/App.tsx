// The root component: the boot screen, the boot-error screen or the shell (rail, one screen
// chosen by the route, the overlays). The overlays load as chunks of their own when first shown.

import { TriangleAlert } from "lucide-react";
import { Suspense, useEffect, useRef, useState } from "react";
import { AppAlertProvider, I18nContext } from "../foundation";
import type { AppScreen } from "../foundation/routes";
import { AlertDialog, Toast } from "../foundation/ui";
import { getTourStepView } from "../onboarding/tour-rules";
import { AppRail } from "./app-rail";
import { BootScreen } from "./boot-screen";
import {
  ForcedDesktopUpdateDialog,
  isScreenLoaded,
  OnboardingGuide,
  preloadScreen,
  rootPartLoader,
  SettingsDialog,
} from "./lazy-parts";
import { LibraryOverlays } from "./library-overlays";
import { ScreenSwitch } from "./screen-switch";
import { useAppRoot } from "./use-app-root";

interface AppProps {
  initialPath?: string;
}

export function App({ initialPath = "/" }: AppProps) {
  const root = useAppRoot(initialPath, rootPartLoader);
  const { appearance, navigation, route, project } = root;
  const { t, i18n } = appearance;
  const guideState = root.desktopUpdate.forcedDesktopUpdate ? null : root.onboardingFlow.guideState;
  // The tour's code loads once a tour runs, and stays mounted from then on, as it always was.
  const [tourMounted, setTourMounted] = useState(false);
  const tourRunning = getTourStepView(guideState, root.account.accountAuthOpen, root.onboardingFlow.guideBusy) !== null;
  if (!tourMounted && tourRunning) setTourMounted(true);
  const firstScreenReady = useFirstScreenReady(route.screen, tourRunning, navigation.isBooting);

  if (navigation.isBooting) return <BootScreen t={t} />;
  if (navigation.bootError) return <BootScreen t={t} error={navigation.bootError} />;
  if (!firstScreenReady) return <BootScreen t={t} />;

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
          {root.account.accountAuthOpen ? (
            <Suspense fallback={null}>
              <SettingsDialog root={root} />
            </Suspense>
          ) : null}
          {dailyCheckInAlert ? (
            <Toast
              key={dailyCheckInAlert.id}
              kind={dailyCheckInAlert.kind}
              className={`daily-check-in-alert ${dailyCheckInAlert.kind}`}
            >
              {dailyCheckInAlert.message}
            </Toast>
          ) : null}
          {root.unsaved.failing ? (
            <Toast kind="error" className="save-failed-notice top-16">
              {t("save.failedNotice")}
            </Toast>
          ) : null}
          <AlertDialog
            open={root.unsaved.leaveAsked}
            idBase="unsaved-leave"
            tone="warning"
            icon={<TriangleAlert />}
            title={t("save.leaveTitle")}
            descriptions={[t("save.leaveDescription")]}
            cancelLabel={t("save.keepWaiting")}
            confirmLabel={t("save.leaveAnyway")}
            onConfirm={() => root.unsaved.answerLeave(true)}
            onClose={() => root.unsaved.answerLeave(false)}
            critical
          />
          {root.desktopUpdate.forcedDesktopUpdate ? (
            <Suspense fallback={null}>
              <ForcedDesktopUpdateDialog
                versionCheck={root.desktopUpdate.forcedDesktopUpdate}
                busy={root.desktopUpdate.forceUpdateCheckBusy || root.desktopUpdate.desktopVersionCheckBusy}
                onUpdate={() => void root.desktopUpdate.startDesktopUpdate()}
                onRecheck={() => void root.desktopUpdate.recheckForcedDesktopUpdate()}
              />
            </Suspense>
          ) : null}
          {/* Hidden while an update is required: the forced update dialog blocks the window. */}
          {tourMounted ? (
            <Suspense fallback={null}>
              <OnboardingGuide
                state={guideState}
                busy={root.onboardingFlow.guideBusy}
                settingsModalOpen={root.account.accountAuthOpen}
                onPrimaryAction={() =>
                  void root.onboardingFlow.runOnboardingPrimaryAction().catch(logOnboardingFailure)
                }
                onPreviousAction={() =>
                  void root.onboardingFlow.runOnboardingPreviousAction().catch(logOnboardingFailure)
                }
                onSkip={() => void root.onboardingFlow.finishOnboarding().catch(logOnboardingFailure)}
              />
            </Suspense>
          ) : null}
        </div>
      </AppAlertProvider>
    </I18nContext.Provider>
  );
}

function logOnboardingFailure(error: unknown) {
  console.warn("[Veltora][Onboarding] A tour action failed.", error);
}

/**
 * The boot screen stays until the first screen's code is in, and the tour's when a tour runs (they load
 * during the boot), so the page goes from the boot screen straight to that screen. Later screens show a
 * loading state instead.
 */
function useFirstScreenReady(screen: AppScreen, tourRunning: boolean, booting: boolean): boolean {
  const [ready, setReady] = useState(false);
  // Set once the first screen has shown; a ref, so that noting it draws nothing again.
  const shownRef = useRef(false);
  const loaded =
    ready || shownRef.current || (!booting && isScreenLoaded(screen) && (!tourRunning || OnboardingGuide.isLoaded()));
  useEffect(() => {
    if (booting) return;
    if (loaded) {
      shownRef.current = true;
      return;
    }
    let current = true;
    // A chunk that fails to load is reported where its part renders.
    const show = () => {
      if (current) setReady(true);
    };
    Promise.all([preloadScreen(screen), tourRunning ? OnboardingGuide.preload() : undefined]).then(show, show);
    return () => {
      current = false;
    };
  }, [booting, loaded, screen, tourRunning]);
  return loaded;
}
