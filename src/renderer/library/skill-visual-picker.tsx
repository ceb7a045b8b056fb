// The icon and background choice of a SKILL: a tile that opens two grids of options.
import { useState } from "react";
import {
  cn,
  getSkillVisualStyle,
  SkillVisualIcon,
  skillGradientDefinitions,
  skillIconDefinitions,
  useI18n,
} from "../foundation";
import { Popover, PopoverContent, PopoverTrigger } from "../foundation/ui";

/**
 * The two choices are separate values with separate callbacks, so picking an icon leaves the
 * background as it was. The parent holds both ids.
 */
interface SkillVisualPickerProps {
  iconId: string;
  gradientId: string;
  /**
   * Also forces an open popover shut, besides turning the tile off.
   */
  disabled: boolean;
  onIconChange(iconId: string): void;
  onGradientChange(gradientId: string): void;
}

/**
 * Shared by both grids so that their tiles line up. The icon tiles add border and surface colours
 * on top, while the background tiles get their look from an inline style.
 */
const optionClass =
  "choice-tile inline-flex size-9 items-center justify-center rounded-md border transition-colors [&_svg]:size-4";

/**
 * Each pick goes straight to the parent, and the new ids come back as props to repaint the tile
 * and move the pressed mark. An id found in neither table is allowed: no option is then marked
 * pressed, and the id stays until the user picks another.
 */
export function SkillVisualPicker({
  iconId,
  gradientId,
  disabled,
  onIconChange,
  onGradientChange,
}: SkillVisualPickerProps) {
  const { t } = useI18n();
  // The popover shows only when this is true and disabled is false, so disabling hides it without
  // changing this state. Picking an option does not touch it either, which lets the user choose an
  // icon and then a background in one visit.
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open && !disabled} onOpenChange={setOpen} modal={false}>
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-label={t("skills.visualPicker")}
          disabled={disabled}
          className="rounded-lg disabled:opacity-60"
        >
          <SkillVisualIcon className="skill-visual-tile skill-visual-tile-lg" iconId={iconId} gradientId={gradientId} />
        </button>
      </PopoverTrigger>
      <PopoverContent
        side="bottom"
        align="start"
        sideOffset={10}
        className="flex w-[372px] max-h-[min(620px,var(--radix-popover-content-available-height))] flex-col p-0"
      >
        {/* Both grids show whole in a usual window; a short one scrolls them, faded at the edge. */}
        <div className="scroll-fade-y min-h-0 overflow-y-auto p-3">
          <section className="flex flex-col gap-2">
            <h3 className="text-xs font-semibold text-muted-foreground">{t("skills.icon")}</h3>
            <div className="grid grid-cols-8 gap-1.5">
              {skillIconDefinitions.map((definition) => {
                // The capital letter matters: JSX reads a lowercase tag as a plain DOM element and
                // would not render the component held in the definition.
                const Icon = definition.icon;
                return (
                  <button
                    key={definition.id}
                    type="button"
                    title={definition.label}
                    aria-label={t("skills.iconOptionLabel", { name: definition.label })}
                    aria-pressed={definition.id === iconId}
                    className={cn(optionClass, "border-border bg-surface text-foreground hover:bg-surface-hover")}
                    onClick={() => onIconChange(definition.id)}
                  >
                    <Icon aria-hidden="true" />
                  </button>
                );
              })}
            </div>
          </section>
          <section className="mt-4 flex flex-col gap-2">
            <h3 className="text-xs font-semibold text-muted-foreground">{t("skills.background")}</h3>
            <div className="grid grid-cols-8 gap-1.5">
              {skillGradientDefinitions.map((definition) => (
                <button
                  key={definition.id}
                  type="button"
                  title={definition.label}
                  aria-label={t("skills.gradientOptionLabel", { name: definition.label })}
                  aria-pressed={definition.id === gradientId}
                  className={optionClass}
                  style={getSkillVisualStyle(definition.id)}
                  onClick={() => onGradientChange(definition.id)}
                />
              ))}
            </div>
          </section>
        </div>
      </PopoverContent>
    </Popover>
  );
}
