// The preferences section: the interface language (a picker with its own list box) and the
// appearance mode (three radio cards). Both call the root's setters; the root keeps the values.
import { Check, ChevronDown, Languages, Monitor, Moon, Sun } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { InterfaceLanguage } from "../../shared/types";
import { type AppearanceMode, appearanceOptions, cn, languageOptions, useI18n } from "../foundation";
import { RadioGroup, RadioGroupItem } from "../foundation/ui";

/**
 * Looked up by the value of each appearance option. A new mode needs an entry here, since a card
 * without an icon component would fail to render.
 */
const appearanceIcons = { system: Monitor, light: Sun, dark: Moon } as const;

/**
 * Takes any string, so a stored value that is no longer offered still gives an option to show:
 * "xx" finds no match and falls to "zh-CN", and if that is not offered either, to the first entry.
 * The list must not be empty.
 */
export function getLanguageOption(language: string) {
  return (
    languageOptions.find((option) => option.value === language) ??
    languageOptions.find((option) => option.value === "zh-CN") ??
    languageOptions[0]!
  );
}

/**
 * A button that shows the current language and a list that exists only while open. The picker owns
 * just the open state; the chosen language comes back through the value prop after onChange.
 */
function LanguagePicker({
  value,
  onChange,
}: {
  value: InterfaceLanguage;
  onChange(language: InterfaceLanguage): void;
}) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  // Wraps both the button and the list, so a press on either counts as inside. If the button
  // counted as outside, the press would close the list and the click that follows would open it
  // again.
  const rootRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  // The button and the tick both use this resolved option, so an unknown value still shows one
  // language consistently.
  const current = getLanguageOption(value);

  // The document listeners exist only while the list is open. The cleanup runs when it closes and
  // also when the picker is unmounted while open.
  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent) => {
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // The list closes; the settings dialog around it stays open.
      event.stopPropagation();
      setOpen(false);
    };
    // Both listen in the capture phase, so they run before the elements inside the page, and a
    // component that stops the event on its way up cannot keep the list open.
    document.addEventListener("pointerdown", closeOutside, true);
    document.addEventListener("keydown", closeOnEscape, true);
    return () => {
      // Removal must name the same function and the same capture flag, otherwise the listener
      // would stay on the document.
      document.removeEventListener("pointerdown", closeOutside, true);
      document.removeEventListener("keydown", closeOnEscape, true);
    };
  }, [open]);

  // Closes the list in any case, but reports only a real change. The comparison uses the raw
  // value, not the resolved option: with an unknown "xx" shown as "zh-CN", picking "zh-CN" still
  // calls onChange and replaces the unknown value.
  const choose = (language: InterfaceLanguage) => {
    setOpen(false);
    if (language !== value) onChange(language);
  };

  return (
    <div ref={rootRef} className="language-picker relative w-full max-w-sm">
      <button
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        className="flex h-11 w-full items-center gap-3 rounded-lg border border-border bg-surface px-3 text-left hover:bg-surface-hover focus-visible:outline-2 focus-visible:outline-ring"
        onClick={() => setOpen((next) => !next)}
      >
        <Languages aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
        <span className="min-w-0 flex-1" lang={current.value}>
          <strong className="font-semibold text-foreground text-sm">{current.label}</strong>
          <small className="ml-2 text-muted-foreground text-xs">{current.code}</small>
        </span>
        <ChevronDown
          aria-hidden="true"
          className={cn("size-4 shrink-0 text-muted-foreground transition-transform", open && "rotate-180")}
        />
      </button>
      {open ? (
        <div
          id={listId}
          role="listbox"
          aria-label={t("preferences.languageList")}
          className="absolute top-full right-0 left-0 z-10 mt-1 rounded-lg border border-border bg-surface-raised p-1 shadow-md"
        >
          {languageOptions.map((option) => {
            const selected = option.value === current.value;
            return (
              <div
                key={option.value}
                role="option"
                aria-selected={selected}
                tabIndex={0}
                className={cn(
                  "flex cursor-pointer items-center gap-3 rounded-md px-3 py-2 text-sm outline-none hover:bg-surface-hover focus-visible:bg-surface-hover",
                  selected && "menu-item-ticked text-foreground",
                )}
                onClick={() => choose(option.value)}
                onKeyDown={(event) => {
                  // The options are plain div elements, which browsers do not activate by
                  // keyboard, so Enter and Space are handled here. Other keys keep their normal
                  // effect.
                  if (event.key !== "Enter" && event.key !== " ") return;
                  // Keeps Space from scrolling the page or the panel around the list.
                  event.preventDefault();
                  choose(option.value);
                }}
              >
                <span className="min-w-0 flex-1" lang={option.value}>
                  <span className="font-medium">{option.label}</span>
                  <small className="ml-2 text-muted-foreground text-xs">{option.code}</small>
                </span>
                {selected ? <Check aria-hidden="true" className="chosen-mark size-4" /> : null}
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Both values are controlled from outside: the display changes only once the parent passes the new
 * value back in.
 */
interface SettingsPreferencesPanelProps {
  interfaceLanguage: InterfaceLanguage;
  onInterfaceLanguageChange(language: InterfaceLanguage): void;
  appearanceMode: AppearanceMode;
  onAppearanceModeChange(mode: AppearanceMode): void;
}

export function SettingsPreferencesPanel({
  interfaceLanguage,
  onInterfaceLanguageChange,
  appearanceMode,
  onAppearanceModeChange,
}: SettingsPreferencesPanelProps) {
  const { t } = useI18n();
  // Ties the visible heading to the radio group as its accessible name; a generated id avoids
  // clashes with other elements.
  const appearanceTitleId = useId();
  return (
    <div className="space-y-6">
      <h2 className="font-semibold text-foreground text-lg">{t("preferences.title")}</h2>
      <section className="space-y-2">
        <h3 className="font-medium text-muted-foreground text-sm">{t("preferences.languageTitle")}</h3>
        <LanguagePicker value={interfaceLanguage} onChange={onInterfaceLanguageChange} />
      </section>
      <section className="space-y-2">
        <h3 id={appearanceTitleId} className="font-medium text-muted-foreground text-sm">
          {t("preferences.appearanceTitle")}
        </h3>
        <RadioGroup
          aria-labelledby={appearanceTitleId}
          value={appearanceMode}
          onValueChange={(mode) => onAppearanceModeChange(mode as AppearanceMode)}
          className="grid-cols-1 sm:grid-cols-3"
        >
          {appearanceOptions.map((option) => {
            const Icon = appearanceIcons[option.value];
            return (
              <RadioGroupItem
                key={option.value}
                value={option.value}
                className={cn("appearance-option", option.value === appearanceMode && "selected")}
              >
                <span className="flex items-center gap-2 font-semibold text-foreground">
                  <Icon aria-hidden="true" className="size-4 text-muted-foreground" />
                  {t(option.labelKey)}
                </span>
                <span className="mt-0.5 block text-muted-foreground text-xs">{t(option.detailKey)}</span>
              </RadioGroupItem>
            );
          })}
        </RadioGroup>
      </section>
    </div>
  );
}
