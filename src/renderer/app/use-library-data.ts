// The project lists and the template, taste and skill libraries with their loaders. Each loader
// asks the bridge once, stores the answer and returns it; a failure goes back to the caller.
import { useState } from "react";
import type { VeltoraBridge } from "../../shared/channels";
import type { InterfaceLanguage, ProjectSummary, Skill, StoryboardTemplate, Taste } from "../../shared/types";
import { shownErrorText } from "../foundation/error-text";
import { useStableHandlers } from "../foundation/stable-handlers";

export type ProjectArchiveFilter = "active" | "archived";

export function useLibraryData(bridge: VeltoraBridge | null, interfaceLanguage: InterfaceLanguage) {
  const [projects, setProjects] = useState<ProjectSummary[]>([]);
  const [archivedProjects, setArchivedProjects] = useState<ProjectSummary[]>([]);
  const [deletedProjects, setDeletedProjects] = useState<ProjectSummary[]>([]);
  const [projectQuotaUsage, setProjectQuotaUsage] = useState(0);
  const [projectArchiveFilter, setProjectArchiveFilter] = useState<ProjectArchiveFilter>("active");
  const [templates, setTemplates] = useState<StoryboardTemplate[]>([]);
  const [tastes, setTastes] = useState<Taste[]>([]);
  const [tastesLoading, setTastesLoading] = useState(false);
  const [tastesError, setTastesError] = useState<string | null>(null);
  const [skills, setSkills] = useState<Skill[]>([]);
  const [skillsLoading, setSkillsLoading] = useState(false);
  const [skillsError, setSkillsError] = useState<string | null>(null);
  // A counter rather than a flag, so that asking for the skills screen again is a change even when
  // it is already shown: 0, then 1, then 2.
  const [skillsHomeRequestId, setSkillsHomeRequestId] = useState(0);

  // Called inside the async loaders, so a null bridge becomes a rejected promise. In the taste and
  // skill loaders the call sits inside the try, and the error is stored like that of a failed
  // request.
  const need = (): VeltoraBridge => {
    if (!bridge) throw new Error("The veltora bridge is not available.");
    return bridge;
  };

  const loaders = useStableHandlers({
    async refreshProjects() {
      // The list is returned as well as stored because the new state is seen only after the next
      // render; openAssets picks its target from the returned list.
      const list = await need().listProjects();
      setProjects(list);
      return list;
    },
    async refreshArchivedProjects() {
      const list = await need().listArchivedProjects();
      setArchivedProjects(list);
      return list;
    },
    async refreshDeletedProjects() {
      const list = await need().listDeletedProjects();
      setDeletedProjects(list);
      return list;
    },
    async refreshProjectQuotaUsage() {
      // The count comes from the bridge and not from the lists above, so reloading a list leaves
      // it as it was; callers that need both ask for both.
      const count = await need().countRetainedProjects();
      setProjectQuotaUsage(count);
      return count;
    },
    async refreshTemplates() {
      // A language change reloads nothing by itself here: useLanguageSync asks for the new lists
      // and stores them through setTemplates and setSkills.
      const list = await need().listTemplates(interfaceLanguage);
      setTemplates(list);
      return list;
    },
    async refreshTastes() {
      setTastesLoading(true);
      // Only the old error goes; the previous list stays during the request and after a failure,
      // since setTastes runs only on an answer.
      setTastesError(null);
      try {
        const list = await need().listTastes();
        setTastes(list);
        return list;
      } catch (error) {
        setTastesError(shownErrorText(error));
        // Storing the text does not settle the failure: a caller with nothing more to do about it
        // must catch it, as openTaste does.
        throw error;
      } finally {
        setTastesLoading(false);
      }
    },
    async refreshSkills() {
      setSkillsLoading(true);
      setSkillsError(null);
      try {
        const list = await need().listSkills(interfaceLanguage);
        setSkills(list);
        return list;
      } catch (error) {
        setSkillsError(shownErrorText(error));
        throw error;
      } finally {
        setSkillsLoading(false);
      }
    },
  });

  return {
    projects,
    setProjects,
    archivedProjects,
    setArchivedProjects,
    deletedProjects,
    setDeletedProjects,
    projectQuotaUsage,
    setProjectQuotaUsage,
    projectArchiveFilter,
    setProjectArchiveFilter,
    templates,
    setTemplates,
    tastes,
    setTastes,
    tastesLoading,
    tastesError,
    skills,
    setSkills,
    skillsLoading,
    skillsError,
    skillsHomeRequestId,
    setSkillsHomeRequestId,
    ...loaders,
  };
}

export type LibraryData = ReturnType<typeof useLibraryData>;
