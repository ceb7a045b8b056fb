// The SKILL library: a filterable, searchable card list and, on the same route, the editor that
// creates a SKILL, edits a user SKILL or shows a locked one read-only.
import { Lightbulb, Lock, Plus, RefreshCw, Search, Trash2, TriangleAlert } from "lucide-react";
import { type Dispatch, type ReactNode, type SetStateAction, useEffect, useMemo, useRef, useState } from "react";
import type { Skill, SkillInput } from "../../shared/types";
import { SkillVisualIcon, useAppAlert, useI18n } from "../foundation";
import { failureText } from "../foundation/cloud-failure-text";
import { Button, EmptyState, Spinner, Tabs, TabsList, TabsTrigger } from "../foundation/ui";
import { PageHierarchyBreadcrumb } from "./page-breadcrumb";
import { ScreenConfirmationDialog } from "./screen-confirmation-dialog";
import { SkillCard } from "./skill-card";
import { SkillVisualPicker } from "./skill-visual-picker";
import {
  canSaveSkillForm,
  filterSkills,
  getNewSkillFormValues,
  getSkillFormValues,
  type LibraryScopeFilter,
  SKILL_NAME_MAX_LENGTH,
  SKILL_SUBTITLE_MAX_LENGTH,
  type SkillFormValues,
  withLocalizedDefaultSkill,
} from "./skills-rules";

/**
 * The parent owns the SKILL list and this screen never edits it locally. After a create, an update
 * or a delete it relies on a new `skills` array arriving through these props, and the outcome of a
 * reload is read back from `skills`, `loading` and `error`.
 */
export interface SkillsScreenProps {
  skills: readonly Skill[];
  loading: boolean;
  error: string | null;
  /**
   * Works as a signal, not as a value to show: a change to another number sends the screen back to
   * the list. 0 means that nothing has been requested yet.
   */
  homeRequestId: number;
  onCreateSkill(input: SkillInput): Promise<Skill>;
  onUpdateSkill(input: SkillInput): Promise<Skill>;
  /**
   * The resolved value is ignored; what counts is whether the promise resolves or rejects, as a
   * rejection keeps the confirmation open.
   */
  onDeleteSkill(skillId: string): Promise<unknown>;
  onReloadSkills(): void;
}

/**
 * Shared by the name and subtitle inputs. The ellipsis cuts long text visually, which is why the
 * subtitle input also offers its full text as a tooltip when it is read-only.
 */
const fieldClass =
  "h-9 w-full text-ellipsis rounded-md border border-border bg-surface px-3 text-sm text-foreground outline-none placeholder:text-subtle-foreground focus-visible:border-ring read-only:bg-surface-muted";

interface SkillFormFieldsProps {
  form: SkillFormValues;
  /**
   * Takes an updater function, and the fields rely on that: each one spreads the latest values and
   * replaces its own key, so two changes made before a render do not overwrite one another.
   */
  setForm: Dispatch<SetStateAction<SkillFormValues>>;
  /**
   * Differs from `readOnly`: `locked` belongs to the SKILL and swaps the picker for a plain icon,
   * while `readOnly` is also true during a load, when the picker stays in place but is disabled.
   */
  locked: boolean;
  readOnly: boolean;
  loading: boolean;
}

/** The editor's fields: the look (shown only, for a locked SKILL), the name, the subtitle and the instruction. */
function SkillFormFields({ form, setForm, locked, readOnly, loading }: SkillFormFieldsProps) {
  const { t } = useI18n();
  // `maxLength` limits what a user types or pastes, but the browser does not shorten a longer
  // value set from `form`. The textarea has no such limit. Its minimum height follows from the
  // line height: `leading-6` is 24 px at the usual root size, and 13 × 24 = 312, so both classes
  // must change together.
  return (
    <>
      {/* The fields are wide enough for their guidance; a narrow window puts the subtitle on a line of its own. */}
      <div className="flex flex-wrap items-end gap-4">
        {locked ? (
          <SkillVisualIcon
            className="skill-visual-tile skill-visual-tile-lg"
            iconId={form.iconId}
            gradientId={form.gradientId}
          />
        ) : (
          <SkillVisualPicker
            iconId={form.iconId}
            gradientId={form.gradientId}
            disabled={loading}
            onIconChange={(iconId) => setForm((values) => ({ ...values, iconId }))}
            onGradientChange={(gradientId) => setForm((values) => ({ ...values, gradientId }))}
          />
        )}
        <label className="flex min-w-[22rem] flex-1 flex-col gap-1.5 text-sm font-medium">
          {t("skills.name")}
          <input
            className={fieldClass}
            value={form.name}
            maxLength={SKILL_NAME_MAX_LENGTH}
            placeholder={t("skills.namePlaceholder")}
            readOnly={readOnly}
            onChange={(event) => setForm((values) => ({ ...values, name: event.target.value }))}
          />
        </label>
        <label className="flex min-w-[32rem] flex-[1.4] flex-col gap-1.5 text-sm font-medium">
          {t("skills.subtitle")}
          <input
            className={fieldClass}
            value={form.description}
            title={readOnly ? form.description : undefined}
            maxLength={SKILL_SUBTITLE_MAX_LENGTH}
            placeholder={t("skills.descriptionPlaceholder")}
            readOnly={readOnly}
            onChange={(event) => setForm((values) => ({ ...values, description: event.target.value }))}
          />
        </label>
      </div>
      <label className="flex flex-col gap-1.5 rounded-xl border border-border bg-surface p-4 text-sm font-medium">
        {t("skills.instruction")}
        {/* Thirteen whole lines: a scrolled instruction never shows half a line at the bottom. */}
        <textarea
          className="min-h-[312px] w-full resize-y rounded-md border-0 bg-transparent font-normal leading-6 text-foreground outline-none placeholder:text-subtle-foreground"
          value={form.content}
          spellCheck={false}
          placeholder={t("skills.contentPlaceholder")}
          readOnly={readOnly}
          onChange={(event) => setForm((values) => ({ ...values, content: event.target.value }))}
        />
      </label>
    </>
  );
}

/**
 * Takes the place of the editor's form or the list's cards while `error` is set. The retry button
 * is disabled and shows a spinner during a load, so a second reload can't be started from here
 * before the first one ends.
 */
function SkillLoadError({ error, loading, onRetry }: { error: string; loading: boolean; onRetry(): void }) {
  const { t } = useI18n();
  return (
    <div
      role="alert"
      className="flex flex-col items-center gap-3 rounded-xl border border-border bg-surface p-8 text-center"
    >
      <TriangleAlert aria-hidden="true" className="size-6 text-danger" />
      <p className="font-semibold">{t("skills.loadFailed")}</p>
      <p className="text-sm text-muted-foreground">{error}</p>
      <Button
        variant="outline"
        icon={loading ? <Spinner /> : <RefreshCw aria-hidden="true" />}
        disabled={loading}
        onClick={onRetry}
      >
        {t("skills.retry")}
      </Button>
    </div>
  );
}

interface SkillListFiltersProps {
  filter: LibraryScopeFilter;
  onFilterChange(filter: LibraryScopeFilter): void;
  search: string;
  onSearchChange(search: string): void;
}

/**
 * Holds no state of its own: the scope and the search text come from the screen and go back
 * through the callbacks, so they outlive a visit to the editor.
 */
function SkillListFilters({ filter, onFilterChange, search, onSearchChange }: SkillListFiltersProps) {
  const { t } = useI18n();
  // The tabs report a plain string, and the cast to `LibraryScopeFilter` checks nothing at run
  // time. The three trigger values must therefore stay members of that type; a misspelt one would
  // reach the filter unnoticed.
  return (
    <div className="flex flex-wrap items-center justify-between gap-3">
      <Tabs value={filter} onValueChange={(value) => onFilterChange(value as LibraryScopeFilter)}>
        <TabsList aria-label={t("skills.filterLabel")}>
          <TabsTrigger value="all">{t("skills.filter.all")}</TabsTrigger>
          <TabsTrigger value="system">{t("skills.filter.system")}</TabsTrigger>
          <TabsTrigger value="user">{t("skills.filter.user")}</TabsTrigger>
        </TabsList>
      </Tabs>
      <label className="library-search">
        <Search aria-hidden="true" className="size-4 shrink-0 text-subtle-foreground" />
        <input
          type="search"
          aria-label={t("skills.searchPlaceholder")}
          placeholder={t("skills.searchPlaceholder")}
          value={search}
          onChange={(event) => onSearchChange(event.target.value)}
        />
      </label>
    </div>
  );
}

/**
 * `readOnly` is left out because the view derives it from `locked` and `loading`; passing it as
 * well would allow the two to disagree.
 */
interface SkillEditorViewProps extends Omit<SkillFormFieldsProps, "readOnly"> {
  saving: boolean;
  creating: boolean;
  /**
   * Undefined while creating, but also when the chosen id is not in the list, so it has to be read
   * together with `creating`.
   */
  selected: Skill | undefined;
  canSave: boolean;
  errorBlock: ReactNode;
  noSkills: ReactNode;
  dialog: ReactNode;
  onBack(): void;
  onSave(): void;
  /**
   * Asks for the confirmation dialog; the deletion itself happens after the user confirms there.
   */
  onDelete(skill: Skill): void;
}

/** The editor: creating a SKILL, editing a user SKILL, or a locked one shown read-only. */
function SkillEditorView(props: SkillEditorViewProps) {
  const { form, setForm, locked, loading, saving, creating, selected, canSave } = props;
  const { errorBlock, noSkills, dialog, onBack, onSave, onDelete } = props;
  const { t } = useI18n();
  // Loading makes the text fields read-only too, so nobody types into a form whose SKILL may be
  // about to be replaced or to leave the list.
  const readOnly = locked || loading;
  // `errorBlock ??` works because the screen passes null, not false, when there is no error. The
  // form's values live in the screen, so an error block that hides the fields does not lose what
  // was typed. With neither `creating` nor `selected` there is nothing to edit and `noSkills` is
  // shown. The delete button needs an unlocked, existing SKILL: a locked one gets the lock note
  // instead, and a new one gets neither.
  return (
    <section data-screen="skills" aria-label={t("skills.title")} className="library-screen">
      {/* The header spans the form below it, so that the save button ends where the fields do. */}
      <header className="library-header max-w-5xl">
        <PageHierarchyBreadcrumb
          ariaLabel={t("common.pageHierarchy")}
          items={[
            {
              label: t("skills.title"),
              isDisabled: saving,
              onPress: onBack,
            },
            { label: creating ? t("skills.new") : t("skills.editTitle") },
          ]}
        />
        {locked ? null : (
          <Button variant="primary" busy={saving} disabled={!canSave || loading} onClick={onSave}>
            {creating ? t("skills.create") : t("skills.save")}
          </Button>
        )}
      </header>
      {errorBlock ??
        (!creating && !selected ? (
          noSkills
        ) : (
          <div className="flex max-w-5xl flex-col gap-5">
            <SkillFormFields form={form} setForm={setForm} locked={locked} readOnly={readOnly} loading={loading} />
            {locked ? (
              <p className="flex items-center gap-2 text-sm text-muted-foreground">
                <Lock aria-hidden="true" className="size-4" />
                {t("skills.systemLocked")}
              </p>
            ) : selected ? (
              <div>
                <Button
                  variant="danger-outline"
                  icon={<Trash2 aria-hidden="true" />}
                  disabled={saving || loading}
                  onClick={() => onDelete(selected)}
                >
                  {t("skills.delete")}
                </Button>
              </div>
            ) : null}
          </div>
        ))}
      {dialog}
    </section>
  );
}

interface SkillListViewProps extends SkillListFiltersProps {
  skills: readonly Skill[];
  /**
   * What is left of `skills` after scope and search. Both lists are needed to tell an empty
   * library from a search without matches.
   */
  filtered: readonly Skill[];
  loading: boolean;
  errorBlock: ReactNode;
  noSkills: ReactNode;
  dialog: ReactNode;
  /** Opens the editor on a SKILL, or on a new one ("new"). */
  onOpen(id: string): void;
}

/** The card list, filtered by scope and searched. */
function SkillListView(props: SkillListViewProps) {
  const { skills, filtered, loading, filter, onFilterChange, search, onSearchChange } = props;
  const { errorBlock, noSkills, dialog, onOpen } = props;
  const { t } = useI18n();
  // Trimmed for the empty state's wording alone; the input keeps the raw text. A search of two
  // spaces gives "" here, so the description that quotes the query is left out.
  const query = search.trim();
  // The order of the tests decides what is seen. An error wins over everything below the filters;
  // then a first load shows just its status line; then come the empty library, the empty result
  // and the cards. With 3 SKILLs and 0 matches the search message appears, not `noSkills`. A
  // reload with 3 SKILLs already present shows the status line above the cards, so the list does
  // not vanish. The `contents` class removes the `li` box from layout, which makes the card itself
  // the grid item.
  return (
    <section data-screen="skills" aria-label={t("skills.title")} className="library-screen">
      <header className="library-header">
        <h1 className="text-xl font-semibold">{t("skills.title")}</h1>
        <Button variant="primary" icon={<Plus aria-hidden="true" />} disabled={loading} onClick={() => onOpen("new")}>
          {t("skills.new")}
        </Button>
      </header>
      <SkillListFilters
        filter={filter}
        onFilterChange={onFilterChange}
        search={search}
        onSearchChange={onSearchChange}
      />
      {loading ? (
        <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Spinner />
          {t("skills.loading")}
        </p>
      ) : null}
      {errorBlock ??
        (loading && skills.length === 0 ? null : skills.length === 0 ? (
          noSkills
        ) : filtered.length === 0 ? (
          <EmptyState
            icon={<Search />}
            title={t("skills.emptyFilteredTitle")}
            description={query ? t("skills.emptyFilteredDescription", { query }) : undefined}
          />
        ) : (
          <ul aria-label={t("skills.cardGridLabel")} className="library-grid library-grid-wide">
            {filtered.map((skill) => (
              <li key={skill.id} className="contents">
                <SkillCard skill={skill} onSelect={onOpen} />
              </li>
            ))}
          </ul>
        ))}
      {dialog}
    </section>
  );
}

interface SkillDeleteDialogProps {
  pendingDelete: Skill | null;
  saving: boolean;
  onClose(): void;
  onConfirm(): void;
}

/**
 * Stays mounted while closed, with `isOpen` following `pendingDelete`, hence the empty name in the
 * title when nothing is pending. While `saving` is true it can be neither cancelled nor dismissed,
 * so the user can't leave a running deletion or an error notice behind it.
 */
function SkillDeleteDialog({ pendingDelete, saving, onClose, onConfirm }: SkillDeleteDialogProps) {
  const { t } = useI18n();
  return (
    <ScreenConfirmationDialog
      isOpen={pendingDelete !== null}
      idBase="skill-delete-confirmation"
      title={t("skills.deleteConfirmTitle", { name: pendingDelete?.name ?? "" })}
      descriptions={[t("skills.deleteConfirmDescription")]}
      icon={<TriangleAlert />}
      status="danger"
      cancelLabel={t("common.cancel")}
      confirmLabel={t("skills.delete")}
      confirmBusy={saving}
      cancelDisabled={saving}
      isDismissable={!saving}
      onClose={onClose}
      onConfirm={onConfirm}
    />
  );
}

/**
 * Holds the state that both views share and renders one of them. The views are separate components
 * that unmount on a switch, so anything that must survive, such as the filter, the search text and
 * the draft, has to live here.
 */
export function SkillsScreen(props: SkillsScreenProps) {
  const { loading, error } = props;
  const { t, locale } = useI18n();
  // Everything below works on this localized list, including the search and the form. Memoized
  // because `selected` comes from it and is an effect dependency: a new array on each render could
  // rerun the effects needlessly.
  const skills = useMemo(() => withLocalizedDefaultSkill(props.skills, t, locale), [props.skills, t, locale]);
  const showAlert = useAppAlert();
  // Awaited, as the user must see why nothing changed before going on.
  const alertFailure = (failure: unknown) => showAlert(failureText(t, failure), "failure");
  const [view, setView] = useState<"list" | "editor">("list");
  // Either a SKILL's id, the word "new" for one being created, or "" for none. "new" shares the
  // space of the ids, so no stored SKILL may use it as its id.
  const [selection, setSelection] = useState("");
  const [filter, setFilter] = useState<LibraryScopeFilter>("all");
  const [search, setSearch] = useState("");
  const [form, setForm] = useState<SkillFormValues>(() => getNewSkillFormValues());
  // One flag for saving and deleting, so either of them blocks the back link, the save button and
  // the delete button at once.
  const [saving, setSaving] = useState(false);
  // Keeps the whole SKILL, not its id: the dialog can still name it if the list drops it before
  // the deletion promise resolves.
  const [pendingDelete, setPendingDelete] = useState<Skill | null>(null);
  const creating = selection === "new";
  // Looked up again when the list changes, so after a reload this is the new record while the form
  // may still hold the user's edits.
  const selected = creating ? undefined : skills.find((skill) => skill.id === selection);
  const locked = Boolean(selected?.locked);
  const canSave = canSaveSkillForm(form, locked, saving);
  const filtered = useMemo(() => filterSkills(skills, filter, search), [skills, filter, search]);

  // The form loads when creating starts or another SKILL is chosen, not when the same one reloads.
  const formSourceRef = useRef("");
  useEffect(() => {
    // `formSourceRef` names the selection whose values are in the form. Opening "a" finds ""
    // there, loads the form and records "a". If the list then reloads, `selected` is a new object
    // and the effect runs again, but "a" equals "a" and the draft stays. Choosing "b" differs and
    // loads anew. A ref fits because changing it needs no render.
    if (view !== "editor" || !selection || formSourceRef.current === selection) return;
    if (creating) {
      formSourceRef.current = selection;
      setForm(getNewSkillFormValues());
    } else if (selected) {
      // Recorded only once the SKILL has been found. If its id is not in the list yet, as can
      // happen right after creating, the effect does nothing and tries again when `selected`
      // changes.
      formSourceRef.current = selection;
      setForm(getSkillFormValues(selected));
    }
  }, [view, selection, creating, selected]);

  useEffect(() => {
    // Effects also run on mount, so without this test the initial 0 would count as a request. The
    // selection and the form are left alone, which means a draft is still there when the same
    // entry is opened again.
    if (props.homeRequestId === 0) return;
    setView("list");
    setPendingDelete(null);
  }, [props.homeRequestId]);

  // A SKILL shown in the editor that left the list (deleted, or gone after a reload) closes it.
  useEffect(() => {
    // Each part rules out a false alarm. A new SKILL is not in the list by nature; during a load
    // the list may be incomplete; and a ref that differs from the selection means the SKILL has
    // not been shown yet, as with one just created whose record has still to arrive. Without the
    // last test the editor would close right after such a creation.
    if (view === "editor" && selection && !creating && !selected && !loading && formSourceRef.current === selection) {
      setView("list");
      setSelection("");
      // Cleared with the selection, so that an id that comes back later loads its form afresh.
      formSourceRef.current = "";
    }
  }, [view, selection, creating, selected, loading]);

  // Does not touch the form: the effect above fills it when the id differs from the one last
  // loaded. Going back and opening the same id, or "new" again, therefore finds the draft as it
  // was left.
  const openEditor = (id: string) => {
    setSelection(id);
    setView("editor");
    setPendingDelete(null);
  };

  const save = async () => {
    // Checked here as well as on the button, so that a call through another path can't send a form
    // that may not be saved.
    if (!canSave) return;
    setSaving(true);
    const input: SkillInput = { ...form };
    try {
      if (creating) {
        const created = await props.onCreateSkill(input);
        // Forgets "new" as the form's source. Otherwise, going back and starting another SKILL
        // before this one's record has arrived would find "new" already loaded and show the text
        // just saved.
        formSourceRef.current = "";
        // Moves the editor from creating to editing the stored SKILL; the form is then loaded from
        // that record once the list contains it.
        setSelection(created.id);
      } else if (selected) {
        // The form carries no id of its own, so the selected one is added to tell which SKILL to
        // change. The editor stays open afterwards and keeps the typed values.
        await props.onUpdateSkill({ ...input, id: selected.id });
      }
    } catch (failure) {
      await alertFailure(failure);
    } finally {
      // Runs after the awaited notice, so on a failure the controls stay blocked until the
      // notice's promise settles.
      setSaving(false);
    }
  };

  const confirmDelete = async () => {
    if (!pendingDelete) return;
    setSaving(true);
    try {
      // The state is reset after this resolves, not before. On a rejection the lines below are
      // skipped, and the dialog stays open on the same SKILL for another try or a cancel.
      await props.onDeleteSkill(pendingDelete.id);
      // Without this, a later SKILL with the same id would open with the deleted one's values, as
      // the form would count as loaded.
      formSourceRef.current = "";
      setSelection("");
      setView("list");
      setPendingDelete(null);
    } catch (failure) {
      await alertFailure(failure);
    } finally {
      setSaving(false);
    }
  };

  // Must be null without an error, because both views test it with `??`.
  const errorBlock = error ? <SkillLoadError error={error} loading={loading} onRetry={props.onReloadSkills} /> : null;
  const noSkills = (
    <EmptyState icon={<Lightbulb />} title={t("skills.noSkillsTitle")} description={t("skills.noSkillsDescription")} />
  );

  const dialog = (
    <SkillDeleteDialog
      pendingDelete={pendingDelete}
      saving={saving}
      onClose={() => setPendingDelete(null)}
      onConfirm={() => void confirmDelete()}
    />
  );

  // Comes after the hooks, as React needs them called in the same order on every render whichever
  // view is shown.
  if (view === "editor") {
    return (
      <SkillEditorView
        form={form}
        setForm={setForm}
        locked={locked}
        loading={loading}
        saving={saving}
        creating={creating}
        selected={selected}
        canSave={canSave}
        errorBlock={errorBlock}
        noSkills={noSkills}
        dialog={dialog}
        onBack={() => {
          // A second guard beside the disabled breadcrumb item. Leaving during a save would hide
          // the editor while its result is still pending.
          if (saving) return;
          setView("list");
          setPendingDelete(null);
        }}
        onSave={() => void save()}
        onDelete={setPendingDelete}
      />
    );
  }

  return (
    <SkillListView
      skills={skills}
      filtered={filtered}
      loading={loading}
      filter={filter}
      onFilterChange={setFilter}
      search={search}
      onSearchChange={setSearch}
      errorBlock={errorBlock}
      noSkills={noSkills}
      dialog={dialog}
      onOpen={openEditor}
    />
  );
}
