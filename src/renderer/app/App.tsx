// The root component: the boot screen, the boot-error screen or the shell (rail, one screen
// chosen by the route, the overlays).
import { I18nContext } from "../foundation";
import { Dialog } from "../foundation/ui";
import { AppRail } from "./app-rail";
import { BootScreen } from "./boot-screen";
import { ScreenSwitch } from "./screen-switch";
import { useAppRoot } from "./use-app-root";

export interface AppProps {
  initialPath?: string;
}

export function App({ initialPath = "/" }: AppProps) {
  const root = useAppRoot(initialPath);
  const { appearance, navigation, route, project, agentCli } = root;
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
            onOpenSettings={root.openAccountAuth}
          />
        ) : null}
        <main className="main-area">
          <ScreenSwitch root={root} />
        </main>
        <Dialog
          open={root.accountAuthOpen}
          onOpenChange={(open) => {
            if (!open) root.closeAccountAuth();
          }}
          title={t("nav.settingsAiAuth")}
          size="md"
        >
          <p className="py-6 text-center text-sm text-muted-foreground">{t("app.screen.unavailableDescription")}</p>
        </Dialog>
      </div>
    </I18nContext.Provider>
  );
}
