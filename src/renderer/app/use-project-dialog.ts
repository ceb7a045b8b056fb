// The project dialog's state: closed, open to create, or open to edit one project, with its six
// inputs and its two drawers. The lifecycle handlers fill and read it; the setup options adjust
// its template, taste and skill when a default or a template changes.
import { useRef, useState } from "react";
import type { InterfaceLanguage, ProjectSummary } from "../../shared/types";
import { DEFAULT_TASTE_ID, DEFAULT_TEMPLATE_ID, getDefaultStoryboardSkillId } from "../foundation";

interface ProjectDialogInputs {
  name: string;
  icon: string;
  imageRatio: string;
  templateId: string;
  tasteId: string;
  skillId: string;
}

export function useProjectDialog(interfaceLanguage: InterfaceLanguage) {
  const [showCreate, setShowCreate] = useState(false);
  const [editingProject, setEditingProjectState] = useState<ProjectSummary | null>(null);
  // The project whose editor is open as of now: a late detail fills only its own form.
  const editingProjectIdRef = useRef<string | null>(null);
  const [projectNameInput, setProjectNameInput] = useState("");
  const [projectIconInput, setProjectIconInput] = useState("");
  const [projectImageRatioInput, setProjectImageRatioInput] = useState("16:9");
  const [templateInput, setTemplateInput] = useState(DEFAULT_TEMPLATE_ID);
  const [tasteInput, setTasteInput] = useState(DEFAULT_TASTE_ID);
  const [projectSkillInput, setProjectSkillInput] = useState(() => getDefaultStoryboardSkillId(interfaceLanguage));
  const [createTasteDrawerOpen, setCreateTasteDrawerOpen] = useState(false);
  const [projectSkillDrawerOpen, setProjectSkillDrawerOpen] = useState(false);

  const setEditingProject = (project: ProjectSummary | null) => {
    editingProjectIdRef.current = project?.id ?? null;
    setEditingProjectState(project);
  };

  const fillInputs = (inputs: ProjectDialogInputs) => {
    setProjectNameInput(inputs.name);
    setProjectIconInput(inputs.icon);
    setProjectImageRatioInput(inputs.imageRatio);
    setTemplateInput(inputs.templateId);
    setTasteInput(inputs.tasteId);
    setProjectSkillInput(inputs.skillId);
  };

  const closeDrawers = () => {
    setCreateTasteDrawerOpen(false);
    setProjectSkillDrawerOpen(false);
  };

  return {
    showCreate,
    setShowCreate,
    editingProject,
    editingProjectIdRef,
    setEditingProject,
    projectNameInput,
    setProjectNameInput,
    projectIconInput,
    setProjectIconInput,
    projectImageRatioInput,
    setProjectImageRatioInput,
    templateInput,
    setTemplateInput,
    tasteInput,
    setTasteInput,
    projectSkillInput,
    setProjectSkillInput,
    createTasteDrawerOpen,
    setCreateTasteDrawerOpen,
    projectSkillDrawerOpen,
    setProjectSkillDrawerOpen,
    fillInputs,
    closeDrawers,
  };
}

export type ProjectDialogState = ReturnType<typeof useProjectDialog>;
