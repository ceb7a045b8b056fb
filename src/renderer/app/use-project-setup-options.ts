// The default template and taste a new project starts from, the lists as the screens show them,
// and the thin handlers that change templates, skills and the open project's skill and taste.
// The library screens await these handlers and show their errors themselves.
import { useEffect, useMemo, useState } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type {
  InterfaceLanguage,
  Skill,
  SkillInput,
  StoryboardTemplate,
  Taste,
  TemplateInput,
} from "../../shared/types";
import {
  DEFAULT_TASTE_STORAGE_KEY,
  DEFAULT_TEMPLATE_ID,
  DEFAULT_TEMPLATE_STORAGE_KEY,
  getDefaultCreateTasteId,
  getDefaultCreateTemplateId,
  getTemplateStoryboardSkillId,
  markDefaultTasteUserSelected,
  readStoredDefaultTasteId,
  readStoredDefaultTemplateId,
  type Translator,
  writeStoredPreference,
} from "../foundation";
import {
  getFallbackDefaultTemplate,
  getTemplateCopyName,
  localizeProjectTemplates,
  orderTemplatesWithPinnedDefault,
  tastesOrFallback,
} from "../foundation/project-setup-options";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { LibraryData } from "./use-library-data";
import type { OpenProject } from "./use-open-project";
import type { ProjectDialogState } from "./use-project-dialog";

interface ProjectSetupDeps {
  bridge: VeltoraBridge | null;
  interfaceLanguage: InterfaceLanguage;
  t: Translator;
  library: LibraryData;
  project: OpenProject;
  dialog: ProjectDialogState;
  /**
   * An id is matched against the loaded templates only. An empty string, an unknown id or the id
   * of a template outside the "user" scope leaves `editingTemplate` null.
   */
  templateEditId: string;
}

export function useProjectSetupOptions({
  bridge,
  interfaceLanguage,
  t,
  library,
  project,
  dialog,
  templateEditId,
}: ProjectSetupDeps) {
  // The reader is passed as a function so that storage is read on the first render only. From then
  // on this state leads and storage follows it through the effects below.
  const [defaultTemplateId, setDefaultTemplateId] = useState(() => readStoredDefaultTemplateId());
  const [defaultTasteId, setDefaultTasteId] = useState(() => readStoredDefaultTasteId());
  const { templates, tastes } = library;

  // A stored default that the loaded list lacks is replaced as soon as the list is there.
  useEffect(() => {
    // With no tastes loaded there is nothing to check the stored id against. Going on here could
    // replace the user's choice before the list arrives, and the effect further down would then
    // store the replacement.
    if (tastes.length === 0) return;
    const resolved = getDefaultCreateTasteId(tastes, defaultTasteId);
    // The effect depends on the id it sets, so it runs again after a correction and comes to rest
    // once the resolver hands back the id it was given.
    if (resolved !== defaultTasteId) setDefaultTasteId(resolved);
  }, [tastes, defaultTasteId]);
  useEffect(() => {
    if (templates.length === 0) return;
    const resolved = getDefaultCreateTemplateId(templates, defaultTemplateId);
    if (resolved !== defaultTemplateId) setDefaultTemplateId(resolved);
  }, [templates, defaultTemplateId]);

  // Every change of the default ends up in storage here, a correction by the effect above
  // included, so the handlers only set state. The id is trimmed on its way to storage, while the
  // state keeps it as it is.
  useEffect(() => {
    writeStoredPreference(DEFAULT_TEMPLATE_STORAGE_KEY, defaultTemplateId.trim());
  }, [defaultTemplateId]);
  useEffect(() => {
    writeStoredPreference(DEFAULT_TASTE_STORAGE_KEY, defaultTasteId.trim());
  }, [defaultTasteId]);

  const orderedTemplates = useMemo(
    () =>
      orderTemplatesWithPinnedDefault(
        templates.length > 0 ? templates : [getFallbackDefaultTemplate(interfaceLanguage)],
        defaultTemplateId,
      ),
    [templates, defaultTemplateId, interfaceLanguage],
  );
  const templateOptions = useMemo(() => localizeProjectTemplates(orderedTemplates, t), [orderedTemplates, t]);
  const editingTemplate = useMemo(
    () => templates.find((template) => template.id === templateEditId && template.scope === "user") ?? null,
    [templates, templateEditId],
  );
  const visibleTastes = useMemo(() => tastesOrFallback(tastes), [tastes]);

  // Called inside the async handlers, this throw reaches the caller as a rejected promise instead
  // of breaking a render.
  const need = (): VeltoraBridge => {
    if (!bridge) throw new Error("The veltora bridge is not available.");
    return bridge;
  };
  /** The template's skill; while nothing is loaded the built-in stand-in's. */
  const templateSkillId = (list: readonly StoryboardTemplate[], templateId: string) =>
    getTemplateStoryboardSkillId(
      list.length > 0 ? list : [getFallbackDefaultTemplate(interfaceLanguage)],
      templateId,
      interfaceLanguage,
    );

  const handlers = useStableHandlers({
    // The call inside goes to the helper above, not back to this method, because a method's name
    // is not in scope in its own body.
    templateSkillId(templateId: string): string {
      return templateSkillId(templates, templateId);
    },

    async createTemplate(input: TemplateInput): Promise<StoryboardTemplate> {
      const created = await need().createTemplate(input);
      // The caller gets the new template only after the refresh has ended. If the refresh rejects,
      // the caller sees an error although the template was already created.
      await library.refreshTemplates();
      return created;
    },

    async updateTemplate(input: TemplateInput & { id: string }): Promise<StoryboardTemplate> {
      const updated = await need().updateTemplate(input);
      await library.refreshTemplates();
      return updated;
    },

    // The answer is the list left after the deletion, so it goes straight into the library without
    // another refresh.
    async deleteTemplate(templateId: string): Promise<StoryboardTemplate[]> {
      const list = await need().deleteTemplate(templateId);
      library.setTemplates(list);
      if (defaultTemplateId === templateId) setDefaultTemplateId(DEFAULT_TEMPLATE_ID);
      // The updater sees the dialog's choice as it is after the wait. If the dialog holds "a" and
      // "a" was deleted, a default is picked from `list`, since `templates` here still contains
      // "a"; if "b" was deleted, "a" stays.
      dialog.setTemplateInput((current) =>
        current === templateId ? getDefaultCreateTemplateId(list, DEFAULT_TEMPLATE_ID) : current,
      );
      return list;
    },

    // Going through `createTemplate` gives the copy the same refresh as a new template. Each
    // column is copied, so the input shares no column object with the source.
    async duplicateTemplate(source: StoryboardTemplate): Promise<StoryboardTemplate> {
      const system = source.scope === "system";
      return handlers.createTemplate({
        name: getTemplateCopyName(source, templates, t, interfaceLanguage),
        description: system ? t("templates.defaultDescription") : source.description,
        columns: source.columns.map((column) => ({ ...column })),
        storyboardSkillId: source.storyboardSkillId,
        interfaceLanguage,
      });
    },

    saveDefaultTemplate(nextTemplateId: string): void {
      const resolved = getDefaultCreateTemplateId(templates, nextTemplateId);
      setDefaultTemplateId(resolved);
      // An open create dialog follows the new default at once, and its skill moves with the
      // template so that the two stay a pair.
      if (dialog.showCreate) {
        dialog.setTemplateInput(resolved);
        dialog.setProjectSkillInput(templateSkillId(templates, resolved));
      }
    },

    saveDefaultTaste(nextTasteId: string): void {
      const resolved = getDefaultCreateTasteId(tastes, nextTasteId);
      setDefaultTasteId(resolved);
      // Only this explicit choice sets the mark; the effect that replaces a missing taste changes
      // the default without it.
      markDefaultTasteUserSelected();
      if (dialog.showCreate) dialog.setTasteInput(resolved);
    },
  });

  const skillEdits = useSkillAndTasteEdits({ bridge, t, library, project });

  return {
    defaultTemplateId,
    defaultTasteId,
    orderedTemplates,
    templateOptions,
    editingTemplate,
    visibleTastes,
    ...handlers,
    ...skillEdits,
  };
}

/** The SKILL library's edits, and the open project's storyboard skill and taste saved. */
function useSkillAndTasteEdits({
  bridge,
  t,
  library,
  project,
}: Pick<ProjectSetupDeps, "bridge" | "t" | "library" | "project">) {
  const need = (): VeltoraBridge => {
    if (!bridge) throw new Error("The veltora bridge is not available.");
    return bridge;
  };
  return useStableHandlers({
    async createSkill(input: SkillInput): Promise<Skill> {
      const created = await need().createSkill(input);
      await library.refreshSkills();
      return created;
    },

    async updateSkill(input: SkillInput & { id: string }): Promise<Skill> {
      const updated = await need().updateSkill(input);
      await library.refreshSkills();
      return updated;
    },

    async deleteSkill(skillId: string): Promise<Skill[]> {
      await need().deleteSkill(skillId);
      // The list returned is the refreshed one, not the answer of the delete call.
      return library.refreshSkills();
    },

    async saveProjectStoryboardSkill(skillId: string): Promise<Skill> {
      // The id is taken before the request, because another project may be open when the answer
      // comes. The updater below compares it again and leaves a different project's detail
      // untouched.
      const projectId = project.projectDetailRef.current?.project.id;
      if (!projectId) throw new Error(t("project.noOpenProject"));
      const skill = await need().saveStoryboardSkill(projectId, skillId);
      project.setProjectDetail((detail) =>
        detail && detail.project.id === projectId ? { ...detail, storyboardSkill: skill } : detail,
      );
      return skill;
    },

    async saveProjectTaste(tasteId: string): Promise<Taste> {
      const projectId = project.projectDetailRef.current?.project.id;
      if (!projectId) throw new Error(t("project.noOpenProject"));
      const taste = await need().saveProjectTaste(projectId, tasteId);
      // The taste is held in the detail twice, as an id and as a whole object, and both change
      // together. The id comes from the answer, not from the argument.
      project.setProjectDetail((detail) =>
        detail && detail.project.id === projectId
          ? { ...detail, project: { ...detail.project, tasteId: taste.id }, taste }
          : detail,
      );
      // The summary in the project list is updated even if the user has since opened another
      // project, as it is found by id.
      library.setProjects((list) =>
        list.map((summary) => (summary.id === projectId ? { ...summary, tasteId: taste.id } : summary)),
      );
      return taste;
    },
  });
}

export type ProjectSetupOptions = ReturnType<typeof useProjectSetupOptions>;
