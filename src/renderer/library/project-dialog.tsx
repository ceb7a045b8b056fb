// The create and edit form of a project. A controlled form: the root holds every value, takes
// every change and submits; the dialog itself sends nothing. A failed edit or create shows its
// message here as an error line, so the user sees why the dialog stayed open.
import { TriangleAlert } from "lucide-react";
import { type KeyboardEvent, useState } from "react";
import type { Skill, Taste } from "../../shared/types";
import { useI18n } from "../foundation";
import { shownErrorText } from "../foundation/error-text";
import { tastesOrFallback } from "../foundation/project-setup-options";
import { Button } from "../foundation/ui";
import { CreateModal, ProjectAspectRatioPicker, SelectField, type SelectFieldOption, TextField } from "./form-fields";
import { ProjectSkillPicker } from "./skill-pickers";
import { CreateProjectTastePicker } from "./taste-pickers";

/**
 * The root owns every value here. A change handler that does not lead to a new prop leaves its
 * field showing the old value.
 */
export interface ProjectDialogProps {
  mode: "create" | "edit";
  /**
   * Blocks submitting, Cancel, the close button and the ratio picker. The name, icon, layout,
   * SKILL and Taste fields are not told about it and stay usable. Left out, it counts as false.
   */
  busy?: boolean;
  /**
   * The root's verdict that the form may be sent. The dialog checks no field itself, so an empty
   * name is stopped here only if the root sets this to false.
   */
  ready: boolean;
  name: string;
  /**
   * Expected to be a value from projectMarkOptions; an unknown one shows the "Select" placeholder.
   */
  icon: string;
  imageRatio: string;
  templateId: string;
  skillId: string;
  tasteId: string;
  defaultTasteId: string;
  projectMarkOptions: readonly SelectFieldOption[];
  templateOptions: readonly SelectFieldOption[];
  skills: readonly Skill[];
  skillsLoading: boolean;
  skillsError: string | null;
  skillDrawerOpen: boolean;
  /**
   * May be empty, for instance before loading ends; tastesOrFallback then gives the picker
   * something to show.
   */
  tastes: readonly Taste[];
  tastesLoading: boolean;
  tastesError: string | null;
  tasteDrawerOpen: boolean;
  onClose(): void;
  /** May reject: the failure then shows under the form and the dialog stays open. */
  onSubmit(): unknown;
  /**
   * Gets the raw text of the field with its spaces; any trimming is up to the root.
   */
  onNameChange(name: string): void;
  onIconChange(icon: string): void;
  onImageRatioChange(ratio: string): void;
  onTemplateChange(templateId: string): void;
  onSkillChange(skillId: string): void;
  onTasteChange(tasteId: string): void;
  onOpenSkillDrawer(): void;
  onCloseSkillDrawer(): void;
  onOpenTasteDrawer(): void;
  onCloseTasteDrawer(): void;
  onReloadSkills(): void;
  onReloadTastes(): void;
}

/**
 * Turns the props into fields and sends both ways of submitting, the primary button and Enter in
 * the name field, through one function. The mode changes only the title and the primary button's
 * label; what create or edit means is decided in onSubmit.
 */
export function ProjectDialog(props: ProjectDialogProps) {
  const { t } = useI18n();
  const busy = props.busy ?? false;
  // The only state kept here; an empty string means no error line. Editing a field does not clear
  // it, the next accepted submit does.
  const [error, setError] = useState("");
  const submit = () => {
    // The disabled button alone is not enough, because Enter in the name field calls this function
    // directly.
    if (!props.ready || busy) return;
    // Cleared before the call, so an old message does not stay on screen while the new try runs or
    // after it succeeds.
    setError("");
    // onSubmit may return a plain value or a promise, and Promise.resolve gives both a catch. A
    // failure has to arrive as a rejection to be shown. Nothing happens here on success: closing
    // the dialog is left to the root.
    Promise.resolve(props.onSubmit()).catch((failure: unknown) => setError(shownErrorText(failure)));
  };
  // Bound to the name field only, so Enter keeps its usual meaning in the selects and buttons. The
  // composing flag is read from the native event, and the key code is a second sign for when that
  // flag is not set.
  const submitOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter while an input method composes picks a candidate, it does not submit.
    if (event.key !== "Enter" || event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Runs even if submit then refuses because the form is not ready, so Enter never falls back to
    // the browser's own action.
    event.preventDefault();
    submit();
  };
  return (
    <CreateModal
      title={props.mode === "create" ? t("project.createTitle") : t("project.editProject")}
      closeDisabled={busy}
      onClose={props.onClose}
    >
      <div className="flex flex-col gap-5">
        <TextField
          label={t("project.name")}
          required
          value={props.name}
          placeholder={t("project.namePlaceholder")}
          autoFocus
          onChange={(event) => props.onNameChange(event.target.value)}
          onKeyDown={submitOnEnter}
        />
        <div className="grid grid-cols-2 gap-4">
          <SelectField
            label={t("project.mark")}
            value={props.icon}
            options={props.projectMarkOptions}
            placeholder={t("common.select")}
            display="icon-grid"
            onValueChange={props.onIconChange}
          />
          <SelectField
            label={t("project.storyboardLayout")}
            value={props.templateId}
            options={props.templateOptions}
            onValueChange={props.onTemplateChange}
          />
        </div>
        <ProjectAspectRatioPicker disabled={busy} value={props.imageRatio} onChange={props.onImageRatioChange} />
        <div className="grid grid-cols-2 gap-4">
          <ProjectSkillPicker
            skills={props.skills}
            selectedSkillId={props.skillId}
            loading={props.skillsLoading}
            error={props.skillsError}
            drawerOpen={props.skillDrawerOpen}
            onOpenDrawer={props.onOpenSkillDrawer}
            onCloseDrawer={props.onCloseSkillDrawer}
            onSelect={props.onSkillChange}
            onReload={props.onReloadSkills}
          />
          <CreateProjectTastePicker
            defaultTasteId={props.defaultTasteId}
            drawerOpen={props.tasteDrawerOpen}
            error={props.tastesError}
            loading={props.tastesLoading}
            selectedTasteId={props.tasteId}
            tastes={tastesOrFallback(props.tastes)}
            onCloseDrawer={props.onCloseTasteDrawer}
            onOpenDrawer={props.onOpenTasteDrawer}
            onReload={props.onReloadTastes}
            onSelect={props.onTasteChange}
          />
        </div>
        {error ? (
          <p role="alert" className="library-alert">
            <TriangleAlert aria-hidden="true" />
            {error}
          </p>
        ) : null}
        <div className="flex justify-end gap-2">
          <Button variant="outline" disabled={busy} onClick={props.onClose}>
            {t("common.cancel")}
          </Button>
          <Button variant="primary" busy={busy} disabled={!props.ready} onClick={submit}>
            {props.mode === "create" ? t("common.create") : t("common.save")}
          </Button>
        </div>
      </div>
    </CreateModal>
  );
}
