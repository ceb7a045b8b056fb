// One SKILL as a card: its tile, name and subtitle, with a check when chosen. The library, the
// template editor and the project's SKILL pickers share it.
import { Check } from "lucide-react";
import type { Skill } from "../../shared/types";
import { cn, SkillVisualIcon, useI18n } from "../foundation";
import { Spinner } from "../foundation/ui";

/**
 * The flags are independent. With saving set, the spinner takes the place of the check even on a
 * selected card, and the button is off whether or not disabled is set.
 */
interface SkillCardProps {
  skill: Skill;
  selected?: boolean;
  saving?: boolean;
  disabled?: boolean;
  className?: string;
  onSelect(skillId: string): void;
}

/**
 * Reports only the SKILL's id and keeps no choice of its own, so the check moves when the parent
 * changes selected. A disabled card is dimmed only if it is not selected, which keeps the current
 * choice at full strength when it cannot be pressed again.
 */
export function SkillCard({
  skill,
  selected = false,
  saving = false,
  disabled = false,
  className,
  onSelect,
}: SkillCardProps) {
  const { t } = useI18n();
  // An empty description falls back to a text for the SKILL's origin: with description "" and
  // locked true, the card shows the "skills.locked" text.
  const subtitle = skill.description || (skill.locked ? t("skills.locked") : t("skills.user"));
  return (
    <button
      type="button"
      aria-pressed={selected}
      disabled={disabled || saving}
      data-skill-id={skill.id}
      className={cn(
        "skill-card library-card relative flex min-h-[88px] items-start gap-3 p-4 pr-10 text-left disabled:cursor-default",
        skill.locked && "system-skill-card",
        selected && "chosen-option",
        disabled && !selected && "opacity-60",
        className,
      )}
      onClick={() => onSelect(skill.id)}
    >
      <SkillVisualIcon className="skill-visual-tile" iconId={skill.iconId} gradientId={skill.gradientId} />
      <span className="flex min-w-0 flex-col gap-1">
        <span className="truncate font-semibold">{skill.name}</span>
        <span className="line-clamp-2 text-xs text-muted-foreground">{subtitle}</span>
      </span>
      <span className="chosen-mark absolute top-3 right-3">
        {saving ? <Spinner /> : selected ? <Check aria-hidden="true" className="size-4" /> : null}
      </span>
    </button>
  );
}
