// The root component: the boot screen, the boot-error screen or the shell (rail, one screen
// chosen by the route, the overlays).
import { I18nContext } from "../foundation";
import { Toast } from "../foundation/ui";
import { ForcedDesktopUpdateDialog } from "../settings/DesktopUpdate";
import { AppRail } from "./app-rail";
import { BootScreen } from "./boot-screen";
import { ScreenSwitch } from "./screen-switch";
import { SettingsDialog } from "./settings-dialog";
import { useAppRoot } from "./use-app-root";

export interface AppProps {
  initialPath?: string;
}

export function App({ initialPath = "/" }: AppProps) {
  const root = useAppRoot(initialPath);
  const { appearance, navigation, route, project, agentCli, account, desktopUpdate } = root;
  const { t, i18n } = appearance;

  if (navigation.isBooting) return <BootScreen t={t} />;
  if (navigation.bootError) return <BootScreen t={t} error={navigation.bootError} />;

  return (
    <I18nContext.Provider value={i18n}>
      <div className={root.showHomeRail ? "app-shell" : "app-shell workspace-app-shell"}>
        {root.showHomeRail ? (
          <AppRail
            screen={route.screen}
            selectedCliConnectionState={agentCli.selectedCliConnectionState}
            onOpenProjects={() => void navigation.openProjects().catch(() => undefined)}
            onOpenAssets={() => void project.openAssets().catch(() => undefined)}
            onOpenSkills={() => void navigation.openSkills()}
            onOpenTaste={() => void navigation.openTaste()}
            onOpenSettings={account.openAccountAuth}
          />
        ) : null}
        <main className="main-area">
          <ScreenSwitch root={root} />
        </main>
        {account.accountAuthOpen ? <SettingsDialog root={root} /> : null}
        {account.dailyCheckInAlert ? (
          <Toast
            key={account.dailyCheckInAlert.id}
            kind={account.dailyCheckInAlert.kind}
            className={`daily-check-in-alert ${account.dailyCheckInAlert.kind}`}
          >
            {account.dailyCheckInAlert.message}
          </Toast>
        ) : null}
        <ForcedDesktopUpdateDialog
          versionCheck={desktopUpdate.forcedDesktopUpdate}
          busy={desktopUpdate.forceUpdateCheckBusy || desktopUpdate.desktopVersionCheckBusy}
          onUpdate={() => void desktopUpdate.startDesktopUpdate()}
          onRecheck={() => void desktopUpdate.recheckForcedDesktopUpdate()}
        />
      </div>
    </I18nContext.Provider>
  );
}
