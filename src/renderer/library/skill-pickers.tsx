/*
 * Lets a project's SKILL be chosen: a summary card shows the current one and opens a drawer with a
 * card for each SKILL offered. The picker resolves the stored id to a SKILL, feeds that to the
 * summary and passes its id to the drawer, so both show the same choice. A click in the drawer
 * travels up through onSelect. No choice or open state is held here, so the parent must pass new
 * props before anything changes on screen.
 */
import type { Skill } from "../../shared/types";
import { SkillVisualIcon, useI18n } from "../foundation";
import { getSelectableProjectSkills, resolveSelectedProjectSkill } from "../foundation/project-setup-options";
import {
  DrawerReloadError,
  ProjectSettingHeading,
  ProjectSettingStatus,
  SummaryBrowseMark,
} from "./project-setting-parts";
import { SideDrawer } from "./side-drawer";
import { SkillCard } from "./skill-card";

/**
 * Falls back from an empty description to the locked or user text in the same way as SkillCard, so
 * a SKILL reads alike in the summary and in the drawer.
 */
export function ProjectSkillSummaryCard({ skill, onOpen }: { skill: Skill; onOpen(): void }) {
  const { t } = useI18n();
  return (
    <button type="button" className="project-setting-summary" onClick={onOpen}>
      <SkillVisualIcon className="skill-visual-tile" iconId={skill.iconId} gradientId={skill.gradientId} />
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="line-clamp-2 text-sm font-semibold break-words">{skill.name}</span>
        <span className="line-clamp-2 text-xs text-muted-foreground">
          {skill.description || (skill.locked ? t("skills.locked") : t("skills.user"))}
        </span>
      </span>
      <SummaryBrowseMark />
    </button>
  );
}

interface ProjectSkillSelectionDrawerProps {
  isOpen: boolean;
  skills: readonly Skill[];
  currentSkillId: string;
  /**
   * Id of the SKILL being saved. When it is missing or empty, nothing counts as saving and the
   * drawer can be closed.
   */
  savingSkillId?: string;
  loading: boolean;
  error: string | null;
  onSelect(skillId: string): void;
  onClose(): void;
  onReload(): void;
}

/**
 * Usable without the picker below, by a caller that saves while the drawer stays open.
 */
export function ProjectSkillSelectionDrawer(props: ProjectSkillSelectionDrawerProps) {
  const { t } = useI18n();
  // One save blocks the whole drawer. With savingSkillId "u1", the drawer is locked, each card is
  // disabled and only the card of "u1" shows a spinner. Otherwise just the current SKILL is
  // disabled, as choosing it again would change nothing.
  const saving = Boolean(props.savingSkillId);
  return (
    <SideDrawer
      isOpen={props.isOpen}
      title={t("project.skill")}
      description={t("project.skillDrawerDescription")}
      locked={saving}
      onClose={props.onClose}
    >
      <DrawerReloadError
        error={props.error}
        loading={props.loading}
        reloadLabel={t("storyboard.reloadSkills")}
        onReload={props.onReload}
      />
      <ul aria-label={t("storyboard.skillList")} className="grid grid-cols-[repeat(auto-fill,minmax(260px,1fr))] gap-3">
        {props.skills.map((skill) => (
          <li key={skill.id} className="contents">
            <SkillCard
              skill={skill}
              selected={skill.id === props.currentSkillId}
              saving={skill.id === props.savingSkillId}
              disabled={saving || skill.id === props.currentSkillId}
              onSelect={props.onSelect}
            />
          </li>
        ))}
      </ul>
    </SideDrawer>
  );
}

interface ProjectSkillPickerProps {
  skills: readonly Skill[];
  selectedSkillId: string;
  loading: boolean;
  error: string | null;
  drawerOpen: boolean;
  onOpenDrawer(): void;
  onCloseDrawer(): void;
  onSelect(skillId: string): void;
  onReload(): void;
}

/**
 * Passes no savingSkillId, so its drawer is never locked.
 */
export function ProjectSkillPicker(props: ProjectSkillPickerProps) {
  const { t, locale } = useI18n();
  // The resolved SKILL's id, not selectedSkillId, marks the current card in the drawer. Using the
  // raw id there could leave the check out of step with the summary.
  const resolved = resolveSelectedProjectSkill(props.skills, props.selectedSkillId, t, props.loading, locale);
  return (
    <div className="flex min-w-0 flex-col gap-2">
      <ProjectSettingHeading label={t("project.skill")} description={t("project.skillDescription")} />
      <ProjectSettingStatus error={props.error} loading={props.loading} loadingText={t("skills.loading")} />
      <ProjectSkillSummaryCard skill={resolved} onOpen={props.onOpenDrawer} />
      <ProjectSkillSelectionDrawer
        isOpen={props.drawerOpen}
        skills={getSelectableProjectSkills(props.skills, t, locale)}
        currentSkillId={resolved.id}
        loading={props.loading}
        error={props.error}
        onSelect={(skillId) => {
          // The choice is reported first and the drawer closed right after, without waiting for a
          // result from onSelect.
          props.onSelect(skillId);
          props.onCloseDrawer();
        }}
        onClose={props.onCloseDrawer}
        onReload={props.onReload}
      />
    </div>
  );
}
