// Creates a user storyboard template or edits one in two steps: the storyboard table's columns,
// then the name, description and storyboard SKILL. Nothing is sent before the save.
import { ArrowLeft, Check, ChevronRight, TriangleAlert } from "lucide-react";
import { type Dispatch, type ReactNode, type SetStateAction, useEffect, useMemo, useState } from "react";
import {
  ensureStoryboardPromptColumns,
  getDefaultStoryboardColumns,
  type StoryboardColumn,
  type StoryboardColumnType,
} from "../../shared/storyboard";
import {
  getDefaultStoryboardSkillId,
  type InterfaceLanguage,
  isDefaultStoryboardSkillId,
  type Skill,
  type StoryboardTemplate,
  type TemplateInput,
} from "../../shared/types";
import { cn, useI18n } from "../foundation";
import { ColumnSettingsPanel } from "../foundation/columns/ColumnSettingsPanel";
import {
  buildAddedCustomColumn,
  buildDeletedColumn,
  buildMovedColumn,
  buildRenamedColumn,
  buildRetypedColumn,
  buildToggledColumn,
} from "../foundation/columns/column-edits";
import { shownErrorText } from "../foundation/error-text";
import { getSelectableProjectSkills } from "../foundation/project-setup-options";
import { Button, EmptyState, Spinner } from "../foundation/ui";
import { textInputClass } from "./form-fields";
import { PageHierarchyBreadcrumb } from "./page-breadcrumb";
import { SkillCard } from "./skill-card";
import { buildTemplateInput, getTemplateDraftProblems } from "./template-editor-rules";

/**
 * isEditing with a null template shows the unavailable view. The create and update promises decide
 * what follows a save: resolving leads to onSaved, rejecting keeps the draft and shows the error.
 */
export interface TemplateEditorScreenProps {
  isEditing: boolean;
  template: StoryboardTemplate | null;
  skills: readonly Skill[];
  skillsError: string | null;
  skillsLoading: boolean;
  onBack(): void;
  onOpenProjects(): void;
  onCreateTemplate(input: TemplateInput<InterfaceLanguage>): Promise<unknown>;
  onUpdateTemplate(input: TemplateInput<InterfaceLanguage>): Promise<unknown>;
  onSaved(): void;
}

/**
 * An empty string means nothing is chosen yet, and useTemplateSkill then fills in the first SKILL
 * offered. A template that stores any language's default gets the default for the current locale:
 * "storyboard-split-zh" opens as "storyboard-split" in English. Other ids are kept as stored.
 */
function initialSkillId(template: StoryboardTemplate | null, locale: string): string {
  if (!template) return "";
  const id = template.storyboardSkillId;
  return isDefaultStoryboardSkillId(id) ? getDefaultStoryboardSkillId(locale) : id;
}

/**
 * index is the step this button leads to; step is the one now showing.
 */
interface EditorStepButtonProps {
  index: 1 | 2;
  step: 1 | 2;
  label: string;
  text: string;
  onSelect(step: 1 | 2): void;
}

/**
 * Both steps can be selected at any time, with no check of the draft. The tick on the first button
 * means only that the second step is showing, not that the columns passed a check.
 */
function EditorStepButton({ index, step, label, text, onSelect }: EditorStepButtonProps) {
  return (
    <li>
      <button
        type="button"
        aria-current={step === index ? "step" : undefined}
        className={cn(
          "flex items-center gap-2.5 rounded-lg px-3 py-2 text-left transition-colors hover:bg-surface-hover",
          step === index && "bg-surface shadow-sm",
        )}
        onClick={() => onSelect(index)}
      >
        <span
          className={cn(
            "inline-flex size-6 items-center justify-center rounded-full text-xs font-semibold",
            step === index ? "bg-primary text-primary-foreground" : "bg-surface-muted text-muted-foreground",
          )}
        >
          {index === 1 && step !== 1 ? <Check aria-hidden="true" className="size-3.5" /> : index}
        </span>
        <span className="flex flex-col">
          <span className="text-[11px] text-muted-foreground">{label}</span>
          <span className="text-sm font-medium">{text}</span>
        </span>
      </button>
    </li>
  );
}

function SettingsCard({
  heading,
  description,
  children,
}: {
  heading: string;
  description: string;
  children: ReactNode;
}) {
  return (
    <section className="flex flex-col gap-4 rounded-xl border border-border bg-surface p-5">
      <div>
        <h2 className="font-semibold">{heading}</h2>
        <p className="mt-0.5 text-sm text-muted-foreground">{description}</p>
      </div>
      {children}
    </section>
  );
}

/**
 * The fields hold no state. The screen decides when the name error shows, so a blank name is not
 * flagged before the user has left the field or tried to save.
 */
interface TemplateDetailsFieldsProps {
  name: string;
  description: string;
  showNameError: boolean;
  onNameChange(name: string): void;
  onNameBlur(): void;
  onDescriptionChange(description: string): void;
}

/** The template's name, required, and its description. */
function TemplateDetailsFields(props: TemplateDetailsFieldsProps) {
  const { name, description, showNameError, onNameChange, onNameBlur, onDescriptionChange } = props;
  const { t } = useI18n();
  // aria-invalid is left off entirely while there is no error to show. The error text takes the
  // place of the helper text under the input, so the two do not appear together.
  return (
    <>
      <label className="flex flex-col gap-1.5">
        <span className="text-sm font-medium">
          {t("templates.name")} <b className="text-danger">*</b>
        </span>
        <input
          className={textInputClass}
          value={name}
          placeholder={t("templates.namePlaceholder")}
          aria-invalid={showNameError || undefined}
          onBlur={onNameBlur}
          onChange={(event) => onNameChange(event.target.value)}
        />
        <span className={cn("text-xs", showNameError ? "text-danger" : "text-muted-foreground")}>
          {showNameError ? t("templates.nameRequired") : t("templates.nameHelper")}
        </span>
      </label>
      <label className="flex flex-col gap-1.5">
        <span className="text-sm font-medium">{t("templates.descriptionField")}</span>
        <textarea
          rows={4}
          className={cn(textInputClass, "h-auto py-2")}
          value={description}
          placeholder={t("templates.descriptionPlaceholder")}
          onChange={(event) => onDescriptionChange(event.target.value)}
        />
        <span className="text-xs text-muted-foreground">{t("templates.descriptionHelper")}</span>
      </label>
    </>
  );
}

/**
 * skills is the list already narrowed to what may be selected. showSkillError concerns the user's
 * missing choice, while skillsError is the text of a failure to load the list.
 */
interface TemplateSkillChoiceProps {
  skills: readonly Skill[];
  loading: boolean;
  skillId: string;
  showSkillError: boolean;
  skillsError: string | null;
  onSelect(skillId: string): void;
}

/** The storyboard SKILL the template's projects start with, chosen from the cards. */
function TemplateSkillChoice({
  skills,
  loading,
  skillId,
  showSkillError,
  skillsError,
  onSelect,
}: TemplateSkillChoiceProps) {
  const { t } = useI18n();
  // Loading swaps the cards for a status line, but both alerts sit outside that switch and can
  // show in either case. The list items use "contents" so that each card, not its li, becomes the
  // grid cell.
  return (
    <>
      {loading ? (
        <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Spinner />
          {t("skills.loading")}
        </p>
      ) : (
        <ul aria-label={t("templates.skill")} className="grid grid-cols-[repeat(auto-fill,minmax(240px,1fr))] gap-3">
          {skills.map((skill) => (
            <li key={skill.id} className="contents">
              <SkillCard skill={skill} selected={skill.id === skillId} onSelect={onSelect} />
            </li>
          ))}
        </ul>
      )}
      {showSkillError ? (
        <p role="alert" className="text-sm text-danger">
          {t("templates.skillRequired")}
        </p>
      ) : null}
      {skillsError ? (
        <p role="alert" className="text-sm text-danger">
          {skillsError}
        </p>
      ) : null}
    </>
  );
}

/**
 * setColumns is the state setter itself, which lets an add work from the latest list. The
 * half-typed name and type are held by the screen because this step is unmounted when the user
 * moves on, and they would be lost here.
 */
interface TemplateColumnsStepProps {
  columns: StoryboardColumn[];
  setColumns: Dispatch<SetStateAction<StoryboardColumn[]>>;
  newColumnName: string;
  setNewColumnName(name: string): void;
  newColumnType: StoryboardColumnType;
  setNewColumnType(type: StoryboardColumnType): void;
}

/** The first step: the storyboard table's columns. */
function TemplateColumnsStep(props: TemplateColumnsStepProps) {
  const { columns, setColumns, newColumnName, setNewColumnName, newColumnType, setNewColumnType } = props;
  const { t } = useI18n();
  // An edit builder returns null when there is nothing to apply, and then the state is left alone.
  // Passing that null on would wipe the list.
  const change = (next: StoryboardColumn[] | null) => {
    if (next) setColumns(next);
  };
  return (
    <section
      aria-label={t("templates.stepColumns")}
      className="max-w-3xl rounded-xl border border-border bg-surface p-5"
    >
      <ColumnSettingsPanel
        columns={columns}
        customColumnName={newColumnName}
        customColumnType={newColumnType}
        showHeader={false}
        t={t}
        onChangeCustomColumnName={setNewColumnName}
        onChangeCustomColumnType={setNewColumnType}
        onAddCustomColumn={() => {
          // The updater form builds on the newest columns, so two quick adds do not overwrite each
          // other. A blank name gets an automatic numbered label.
          setColumns((current) => buildAddedCustomColumn(current, [], newColumnName, t, newColumnType).columns);
          // The chosen type is kept, so several columns of one type can be added in a row.
          setNewColumnName("");
        }}
        onToggleColumn={(id) => change(buildToggledColumn(columns, id))}
        onChangeColumnLabel={(id, label) => change(buildRenamedColumn(columns, id, label))}
        onChangeColumnType={(id, type) => change(buildRetypedColumn(columns, id, type))}
        onMoveColumn={(id, direction) => change(buildMovedColumn(columns, id, direction))}
        onDeleteColumn={(id) => change(buildDeletedColumn(columns, id))}
      />
    </section>
  );
}

/**
 * saving marks the save button busy, and skillsLoading disables it, since the SKILL choice may
 * still change until the list is in.
 */
interface TemplateEditorFooterProps {
  step: 1 | 2;
  saving: boolean;
  skillsLoading: boolean;
  isEditing: boolean;
  onStep(step: 1 | 2): void;
  onSave(): void;
}

/** On to the second step, or back to the first and the save. */
function TemplateEditorFooter({ step, saving, skillsLoading, isEditing, onStep, onSave }: TemplateEditorFooterProps) {
  const { t } = useI18n();
  // The save button exists only on the second step, where the name and SKILL messages are shown,
  // so a refused save has its reason in view.
  return (
    <div className="flex max-w-3xl justify-end gap-2">
      {step === 1 ? (
        <Button variant="primary" onClick={() => onStep(2)}>
          {t("templates.nextStep")}
          <ChevronRight aria-hidden="true" />
        </Button>
      ) : (
        <>
          <Button variant="outline" icon={<ArrowLeft aria-hidden="true" />} onClick={() => onStep(1)}>
            {t("templates.previousStep")}
          </Button>
          <Button
            variant="primary"
            busy={saving}
            disabled={skillsLoading}
            icon={<Check aria-hidden="true" />}
            onClick={onSave}
          >
            {isEditing ? t("templates.saveChanges") : t("templates.saveTemplate")}
          </Button>
        </>
      )}
    </div>
  );
}

/** Editing a template the list no longer holds. */
function TemplateUnavailable({ screen, title, breadcrumb }: { screen: string; title: string; breadcrumb: ReactNode }) {
  const { t } = useI18n();
  return (
    <section data-screen={screen} aria-label={title} className="library-screen">
      <header className="library-header">{breadcrumb}</header>
      <EmptyState
        icon={<TriangleAlert />}
        title={t("templates.editUnavailableTitle")}
        description={t("templates.editUnavailableDescription")}
      />
    </section>
  );
}

/** The storyboard SKILL chosen, among those the list offers. */
function useTemplateSkill({ template, skills, skillsLoading, skillsError }: TemplateEditorScreenProps) {
  // The chosen id is worked out once, on mount. Later changes of locale or list are handled by the
  // effect below, which replaces an id that is no longer offered.
  const { t, locale } = useI18n();
  const [skillId, setSkillId] = useState(() => initialSkillId(template, locale));
  // Memoised because the effect depends on this array: a new one on each render would run the
  // effect each time.
  const selectable = useMemo(() => getSelectableProjectSkills(skills, t, locale), [skills, t, locale]);

  // A SKILL the list does not offer (deleted, or the other language's default) gives way to the
  // first one; while the first load runs, an edited template's own SKILL stays chosen.
  const listSettled = !skillsLoading && (skills.length > 0 || Boolean(skillsError) || !template);
  // A new template counts as settled even with an empty list, so its id simply stays empty until
  // SKILLs arrive and the first is taken. An edited template with an empty list and no error
  // waits, so its stored choice is not thrown away too early.
  useEffect(() => {
    if (!listSettled) return;
    // This settles after one change: the first SKILL's id is in the list on the next run, and with
    // nothing to offer the id becomes an empty string, which React ignores if it is already set.
    // The save then reports the missing SKILL.
    if (!skillId || !selectable.some((skill) => skill.id === skillId)) setSkillId(selectable[0]?.id ?? "");
  }, [listSettled, skillId, selectable]);
  return { skillId, setSkillId, selectable };
}

/**
 * The whole draft lives here, above the two steps, so switching between them loses nothing. The
 * fields are filled from the template on mount only; showing a different template needs a fresh
 * mount.
 */
export function TemplateEditorScreen(props: TemplateEditorScreenProps) {
  const { t, locale } = useI18n();
  const { template, skillsLoading } = props;
  const [step, setStep] = useState<1 | 2>(1);
  // The initialiser is a function so that the list is built once, not on every render. The
  // defaults stand in only when no template is given; a saved template's columns are used as they
  // are and pass through the same prompt-column step.
  const [columns, setColumns] = useState<StoryboardColumn[]>(() =>
    ensureStoryboardPromptColumns(template?.columns ?? getDefaultStoryboardColumns(locale), locale),
  );
  const [name, setName] = useState(template?.name ?? "");
  const [description, setDescription] = useState(template?.description ?? "");
  const [newColumnName, setNewColumnName] = useState("");
  const [newColumnType, setNewColumnType] = useState<StoryboardColumnType>("text");
  // Set by leaving the name field or by trying to save; until then a blank name is not marked as
  // an error.
  const [nameTouched, setNameTouched] = useState(false);
  // Stays true after the first attempt, so from then on a missing name or SKILL is flagged as soon
  // as it occurs.
  const [saveAttempted, setSaveAttempted] = useState(false);
  const [saving, setSaving] = useState(false);
  // An empty string means there is no failure to show.
  const [saveError, setSaveError] = useState("");
  const { skillId, setSkillId, selectable } = useTemplateSkill(props);

  const title = props.isEditing ? t("templates.editTitle") : t("templates.createTitle");
  // Built before the check below because the unavailable view shows the same trail.
  const breadcrumb = (
    <PageHierarchyBreadcrumb
      ariaLabel={t("common.pageHierarchy")}
      items={[
        { label: t("nav.projects"), onPress: props.onOpenProjects },
        { label: t("templates.title"), onPress: props.onBack },
        { label: title },
      ]}
    />
  );
  const screen = props.isEditing ? "template-edit" : "template-create";

  // Placed after the hooks, whose order must not vary between renders. Past this point, editing
  // implies that a template is present.
  if (props.isEditing && !template) {
    return <TemplateUnavailable screen={screen} title={title} breadcrumb={breadcrumb} />;
  }

  // Worked out anew on each render instead of being stored, so a message disappears the moment its
  // field becomes valid.
  const problems = getTemplateDraftProblems({ name, description, columns, skillId });
  const showNameError = problems.name && (nameTouched || saveAttempted);
  const showSkillError = problems.skill && saveAttempted;

  const save = async () => {
    // A second click during a running save is dropped here, which prevents a duplicate request.
    // Loading is checked too, so the rule does not rest on the disabled button alone.
    if (saving || skillsLoading) return;
    setSaveAttempted(true);
    setNameTouched(true);
    // The last failure is cleared before the checks, so an old server message does not stand
    // beside a new field error.
    setSaveError("");
    // problems belongs to the render this handler came from, and the state set above does not
    // change it. Missing columns lead back to step 1, where they can be added; a missing name or
    // SKILL stays on step 2. With both a blank name and no columns, step 1 opens and the name
    // message is waiting on the return to step 2.
    if (problems.name || problems.skill || problems.columns) {
      if (problems.columns) setStep(1);
      return;
    }
    setSaving(true);
    try {
      // The template is passed only when editing. One given without isEditing still fills the
      // draft, but the record goes out with no id and is created as new.
      const input = buildTemplateInput(
        { name, description, columns, skillId },
        locale,
        props.isEditing ? template : null,
      );
      // Awaited so that onSaved runs after the record is accepted; a rejection jumps to the catch
      // and skips it.
      if (props.isEditing && template) await props.onUpdateTemplate(input);
      else await props.onCreateTemplate(input);
      props.onSaved();
    } catch (error) {
      // Nothing in the draft is reset, so the user can correct it and save again.
      setSaveError(shownErrorText(error));
    } finally {
      // Runs after success and failure alike; without it a refused save would leave the button
      // busy and block every later attempt.
      setSaving(false);
    }
  };

  // One step is mounted at a time. The save failure is drawn inside the second step, next to the
  // fields that may need changing.
  return (
    <section data-screen={screen} aria-label={title} className="library-screen template-editor-screen">
      <header className="library-header">{breadcrumb}</header>
      <p className="-mt-2 max-w-3xl text-sm text-muted-foreground">
        {props.isEditing ? t("templates.editDescription") : t("templates.createDescription")}
      </p>
      <ol aria-label={t("templates.createSteps")} className="flex gap-2">
        <EditorStepButton
          index={1}
          step={step}
          label={t("templates.stepOne")}
          text={t("templates.stepColumns")}
          onSelect={setStep}
        />
        <EditorStepButton
          index={2}
          step={step}
          label={t("templates.stepTwo")}
          text={t("templates.stepSkill")}
          onSelect={setStep}
        />
      </ol>

      {step === 1 ? (
        <TemplateColumnsStep
          columns={columns}
          setColumns={setColumns}
          newColumnName={newColumnName}
          setNewColumnName={setNewColumnName}
          newColumnType={newColumnType}
          setNewColumnType={setNewColumnType}
        />
      ) : (
        <section aria-label={t("templates.templateSettings")} className="flex max-w-3xl flex-col gap-4">
          <SettingsCard
            heading={t("templates.templateDetails")}
            description={t("templates.templateDetailsDescription")}
          >
            <TemplateDetailsFields
              name={name}
              description={description}
              showNameError={showNameError}
              onNameChange={(value) => {
                setName(value);
                // A failure such as a name already in use no longer describes the draft once the
                // name changes, so it is dropped at the first keystroke.
                setSaveError("");
              }}
              onNameBlur={() => setNameTouched(true)}
              onDescriptionChange={(value) => {
                setDescription(value);
                setSaveError("");
              }}
            />
          </SettingsCard>
          <SettingsCard heading={t("templates.skill")} description={t("templates.skillDescription")}>
            <TemplateSkillChoice
              skills={selectable}
              loading={skillsLoading}
              skillId={skillId}
              showSkillError={showSkillError}
              skillsError={props.skillsError}
              onSelect={(id) => {
                setSkillId(id);
                // Choosing a SKILL clears the old failure just as typing in the name or
                // description does.
                setSaveError("");
              }}
            />
          </SettingsCard>
          {saveError ? (
            <p role="alert" className="library-alert">
              <TriangleAlert aria-hidden="true" />
              {saveError}
            </p>
          ) : null}
        </section>
      )}

      <TemplateEditorFooter
        step={step}
        saving={saving}
        skillsLoading={skillsLoading}
        isEditing={props.isEditing}
        onStep={setStep}
        onSave={() => void save()}
      />
    </section>
  );
}
