// The workspace's tab strip: script, storyboard, assets. The screen renders the body itself.
// The strip draws its tabs itself rather than through the kit's Tabs: those count their tabs in a
// state set from a layout effect when they mount, and the strip mounts with the project's whole
// storyboard, whose commit would then draw again at once and run all its effects before its first
// frame. The keys are the kit's: the arrows, Home and End move the focus, Enter and Space open.
import { type KeyboardEvent, useRef, useState } from "react";
import { tabItems, useI18n, type WorkspaceTab } from "../foundation";
import { tabsListClassName, tabsTriggerClassName } from "../foundation/ui";

/** The tab a key moves the focus to from the `index`th, looping at both ends; none for other keys. */
function targetIndex(key: string, index: number, count: number): number | null {
  switch (key) {
    case "ArrowRight":
      return (index + 1) % count;
    case "ArrowLeft":
      return (index - 1 + count) % count;
    case "Home":
    case "PageUp":
      return 0;
    case "End":
    case "PageDown":
      return count - 1;
    default:
      return null;
  }
}

export function WorkspaceTabs({ value, onChange }: { value: WorkspaceTab; onChange(tab: WorkspaceTab): void }) {
  const { t } = useI18n();
  // The tab the focus last rested on is the one Tab comes back to; the selected one until then.
  const [tabStop, setTabStop] = useState<WorkspaceTab | null>(null);
  const triggers = useRef(new Map<WorkspaceTab, HTMLButtonElement>());
  const current = tabStop ?? value;

  const moveFocus = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const next = targetIndex(event.key, index, tabItems.length);
    if (next === null) return;
    event.preventDefault();
    const item = tabItems[next];
    if (item) triggers.current.get(item.value)?.focus();
  };

  return (
    <div dir="ltr" data-orientation="horizontal">
      <div
        role="tablist"
        aria-label={t("workspace.tabsLabel")}
        aria-orientation="horizontal"
        data-orientation="horizontal"
        className={`${tabsListClassName} workspace-tabs`}
      >
        {tabItems.map((item, index) => {
          const Icon = item.icon;
          const selected = item.value === value;
          return (
            <button
              key={item.value}
              ref={(node) => {
                if (node) triggers.current.set(item.value, node);
                else triggers.current.delete(item.value);
              }}
              type="button"
              role="tab"
              id={item.value}
              aria-selected={selected}
              data-state={selected ? "active" : "inactive"}
              data-orientation="horizontal"
              tabIndex={item.value === current ? 0 : -1}
              className={`${tabsTriggerClassName} workspace-tab-trigger onboarding-workspace-tab-${item.value}`}
              onFocus={() => setTabStop(item.value)}
              onKeyDown={(event) => moveFocus(event, index)}
              onClick={() => {
                if (!selected) onChange(item.value);
              }}
            >
              {/* A narrow header keeps the words and drops the icons. */}
              <Icon aria-hidden="true" className="@max-3xl:hidden" />
              {t(item.labelKey)}
            </button>
          );
        })}
      </div>
    </div>
  );
}
