// The workspace's tab strip: script, storyboard, assets. The screen renders the body itself.
import { tabItems, useI18n, type WorkspaceTab } from "../foundation";
import { Tabs, TabsList, TabsTrigger } from "../foundation/ui";

export function WorkspaceTabs({ value, onChange }: { value: WorkspaceTab; onChange(tab: WorkspaceTab): void }) {
  const { t } = useI18n();
  return (
    <Tabs value={value} onValueChange={(next) => onChange(next as WorkspaceTab)} activationMode="manual">
      <TabsList aria-label={t("workspace.tabsLabel")} className="workspace-tabs">
        {tabItems.map((item) => {
          const Icon = item.icon;
          return (
            <TabsTrigger
              key={item.value}
              value={item.value}
              id={item.value}
              className={`workspace-tab-trigger onboarding-workspace-tab-${item.value}`}
            >
              {/* A narrow header keeps the words and drops the icons. */}
              <Icon aria-hidden="true" className="@max-3xl:hidden" />
              {t(item.labelKey)}
            </TabsTrigger>
          );
        })}
      </TabsList>
    </Tabs>
  );
}
