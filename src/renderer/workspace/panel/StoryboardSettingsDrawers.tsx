// The drawers the settings popover opens: the storyboard skill and the project taste.
import type { Skill, Taste } from "../../../shared/types";
import { useI18n } from "../../foundation";
import { getFallbackDefaultTaste, getSelectableProjectSkills } from "../../foundation/project-setup-options";
import { ProjectSkillSelectionDrawer } from "../../library/skill-pickers";
import { TasteSelectionDrawer } from "../../library/taste-pickers";
import type { PickerDrawer } from "./use-picker-drawer";

/** The skills and tastes to pick from and the current picks, as the root holds them. */
export interface StoryboardSettingsChoices {
  /**
   * Each field may be absent: a missing list is handed on as an empty one and a missing loading
   * flag as false.
   */
  skills?: readonly Skill[];
  skillsLoading?: boolean;
  skillsError?: string | null;
  storyboardSkill?: Skill | null;
  /**
   * When this is missing or empty, the drawer lists the fallback default taste alone, so there is
   * still one to pick. Skills have no such stand-by entry.
   */
  tastes?: readonly Taste[];
  tastesLoading?: boolean;
  tastesError?: string | null;
  projectTaste?: Taste | null;
}

/**
 * Each `PickerDrawer` brings the open flag, the id being saved and the select, close and reload
 * handlers, while `choices` brings the lists and current picks.
 */
interface StoryboardSettingsDrawersProps {
  skillDrawer: PickerDrawer;
  tasteDrawer: PickerDrawer;
  choices: StoryboardSettingsChoices;
}

/**
 * Both drawers are rendered at all times and `isOpen` tells each whether to show. A drawer's own
 * error, from its last load or pick, takes precedence over the list error in `choices`, which
 * appears only when the drawer has none.
 */
export function StoryboardSettingsDrawers(props: StoryboardSettingsDrawersProps) {
  const { t, locale } = useI18n();
  const { skillDrawer, tasteDrawer, choices } = props;
  return (
    <>
      <ProjectSkillSelectionDrawer
        isOpen={skillDrawer.isOpen}
        skills={getSelectableProjectSkills(choices.skills ?? [], t, locale)}
        currentSkillId={choices.storyboardSkill?.id ?? ""}
        savingSkillId={skillDrawer.savingId ?? undefined}
        loading={choices.skillsLoading ?? false}
        error={skillDrawer.error ?? choices.skillsError ?? null}
        onSelect={skillDrawer.select}
        onClose={skillDrawer.close}
        onReload={skillDrawer.reload}
      />
      <TasteSelectionDrawer
        isOpen={tasteDrawer.isOpen}
        tastes={(choices.tastes?.length ?? 0) > 0 ? (choices.tastes ?? []) : [getFallbackDefaultTaste()]}
        currentTasteId={choices.projectTaste?.id ?? ""}
        defaultTasteId={getFallbackDefaultTaste().id}
        savingTasteId={tasteDrawer.savingId ?? undefined}
        loading={choices.tastesLoading ?? false}
        error={tasteDrawer.error ?? choices.tastesError ?? null}
        onSelect={tasteDrawer.select}
        onClose={tasteDrawer.close}
        onReload={tasteDrawer.reload}
      />
    </>
  );
}
