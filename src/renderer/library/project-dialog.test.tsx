/*
 * Renders the project dialog with mock handlers and checks what it shows and which handler each
 * user action reaches. The setup helper supplies a complete set of valid props, and a test
 * overrides just the ones it is about. The props stay fixed after rendering, so a choice or edit
 * shows up as a handler call and not as a changed field. The failed submit is the exception: its
 * message is the dialog's own state, so that test looks at the screen after each try.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { makeSkill } from "../../../test/fixtures/interface-records";
import { renderInLanguage } from "../../../test/fixtures/render-in-language";
import { createTranslator, localizeProjectMarkOptions } from "../foundation";
import { ProjectDialog, type ProjectDialogProps } from "./project-dialog";

/**
 * English like the labels the queries below look for.
 */
const t = createTranslator("en");

/**
 * Renders the dialog once and returns the props, so a test can inspect the mocks it was rendered
 * with.
 */
function setup(overrides: Partial<ProjectDialogProps> = {}) {
  // By default the form is ready and not busy, so a click on the primary button submits. The
  // overrides are spread last and therefore win over the values here.
  const props: ProjectDialogProps = {
    mode: "create",
    busy: false,
    ready: true,
    name: "Launch",
    icon: "clapperboard",
    imageRatio: "16:9",
    templateId: "default-template",
    skillId: "storyboard-split-zh",
    tasteId: "taste-codex-paper-cut-studio",
    defaultTasteId: "taste-codex-paper-cut-studio",
    projectMarkOptions: localizeProjectMarkOptions(t),
    templateOptions: [
      { value: "default-template", label: "Base template", icon: null },
      { value: "tpl-1", label: "Course", icon: null },
    ],
    skills: [makeSkill({ id: "storyboard-split", name: "Split" })],
    skillsLoading: false,
    skillsError: null,
    skillDrawerOpen: false,
    tastes: [],
    tastesLoading: false,
    tastesError: null,
    tasteDrawerOpen: false,
    onClose: vi.fn(),
    onSubmit: vi.fn(),
    onNameChange: vi.fn(),
    onIconChange: vi.fn(),
    onImageRatioChange: vi.fn(),
    onTemplateChange: vi.fn(),
    onSkillChange: vi.fn(),
    onTasteChange: vi.fn(),
    onOpenSkillDrawer: vi.fn(),
    onCloseSkillDrawer: vi.fn(),
    onOpenTasteDrawer: vi.fn(),
    onCloseTasteDrawer: vi.fn(),
    onReloadSkills: vi.fn(),
    onReloadTastes: vi.fn(),
    ...overrides,
  };
  renderInLanguage(<ProjectDialog {...props} />);
  return props;
}

describe("the project dialog", () => {
  // The onClose mock leaves the dialog on screen. That is why Cancel and Close can be clicked one
  // after the other, and why two calls prove that both buttons reach the handler.
  it("is marked for the tour, and neither Escape nor the backdrop closes it", () => {
    const props = setup();
    const dialog = screen.getByRole("dialog", { name: "Create project" });
    expect(dialog.classList.contains("onboarding-create-dialog-target")).toBe(true);
    fireEvent.keyDown(dialog, { key: "Escape" });
    fireEvent.pointerDown(document.body);
    expect(props.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  // Each row gives a case name, the overrides, the button's label and whether a click may submit.
  // The busy row also shows that the button keeps its "Create" name while busy, since it is found
  // by it.
  it.each([
    ["not ready", { ready: false }, "Create", false],
    ["busy", { busy: true }, "Create", false],
    ["ready to save an edit", { mode: "edit" as const }, "Save", true],
  ])("%s: the primary button submits only when it may", (_case, overrides, label, submits) => {
    const props = setup(overrides);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(props.onSubmit).toHaveBeenCalledTimes(submits ? 1 : 0);
  });

  it("keeps Cancel, the close button and the ratios disabled while busy, the name field usable", () => {
    setup({ busy: true });
    for (const name of ["Cancel", "Close"]) {
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    // One ratio stands for the group, as the picker takes a single disabled flag.
    expect((screen.getByRole("radio", { name: "9:16" }) as HTMLButtonElement).disabled).toBe(true);
    // The name field gets no disabled flag from the dialog, so typing goes on during a submit.
    expect((screen.getByRole("textbox", { name: /Project name/ }) as HTMLInputElement).disabled).toBe(false);
  });

  it("submits on Enter in the name field, but not while an input method composes", () => {
    const props = setup();
    const name = screen.getByRole("textbox", { name: /Project name/ });
    // The two signs of composing are sent one at a time, first the key code and then the flag, so
    // dropping either check in the dialog fails this test.
    fireEvent.keyDown(name, { key: "Enter", keyCode: 229 });
    fireEvent.keyDown(name, { key: "Enter", isComposing: true });
    expect(props.onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(name, { key: "Enter" });
    // The count covers the whole test, so one call means that just the plain Enter submitted.
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  });

  it("passes whole name edits and ratio choices to the root", () => {
    const props = setup();
    fireEvent.change(screen.getByRole("textbox", { name: /Project name/ }), { target: { value: "  Spaced " } });
    // The spaces must arrive untouched: the dialog does not trim, and trimming while the user
    // types would swallow the space between two words.
    expect(props.onNameChange).toHaveBeenCalledWith("  Spaced ");
    fireEvent.click(screen.getByRole("radio", { name: "4:3" }));
    expect(props.onImageRatioChange).toHaveBeenCalledWith("4:3");
    // The click on 4:3 was only reported. The imageRatio prop is still 16:9, so that radio stays
    // checked.
    expect(screen.getByRole("radio", { name: "16:9" }).getAttribute("aria-checked")).toBe("true");
  });

  it("shows the built-in Taste while none are loaded, the English default SKILL, and an unknown icon as Select", () => {
    setup({ icon: "no-such-mark" });
    // The tastes list is empty in the default props, so this name can only come from the fallback
    // list.
    expect(screen.getByRole("button", { name: /Paper Cut Studio/ })).toBeTruthy();
    // The chosen id is storyboard-split-zh, which the loaded list lacks, yet the card shows the
    // default SKILL under its English name.
    expect(screen.getByRole("button", { name: /Default Storyboard Skill/ })).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Project icon" }).textContent).toContain("Select");
    expect(screen.getByRole("combobox", { name: "Storyboard layout" }).textContent).toContain("Base template");
  });

  it("shows a failed submit's message as an error line and clears it on the next try", async () => {
    // Fails once and then succeeds, so a single render covers both the message and its removal.
    const onSubmit = vi
      .fn()
      .mockRejectedValueOnce(
        new Error("Error invoking remote method 'veltora:update-project': Error: 项目名称不能为空。"),
      )
      .mockResolvedValueOnce(undefined);
    setup({ mode: "edit", onSubmit });
    // The message is set in a promise callback after the click. The async act lets that callback
    // and the render it causes finish before the check.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Save" }));
    });
    // Only the text after the remote-call prefix is shown; the channel name and the word Error are
    // cut off.
    expect(screen.getByRole("alert").textContent).toBe("项目名称不能为空。");
    expect(screen.getByRole("dialog", { name: "Edit" })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Save" }));
    });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("opens the SKILL drawer from the summary, and a choice there goes to the form and closes it", () => {
    // The drawer starts open through its prop, since a mock handler could not open it.
    const props = setup({
      skillDrawerOpen: true,
      skills: [
        makeSkill({ id: "storyboard-split" }),
        makeSkill({ id: "u1", name: "Course", locked: false, scope: "user" }),
      ],
    });
    const drawer = screen.getByRole("dialog", { name: "Storyboard Skill" });
    // This query fails unless exactly one button is pressed, so it also proves a single current
    // choice. That one is disabled and cannot be chosen again.
    const current = within(drawer).getByRole("button", { pressed: true }) as HTMLButtonElement;
    expect(current.disabled).toBe(true);
    fireEvent.click(within(drawer).getByRole("button", { name: /Course/ }));
    // One click makes two calls: the new id goes to the form, and the root is asked to close the
    // drawer.
    expect(props.onSkillChange).toHaveBeenCalledWith("u1");
    expect(props.onCloseSkillDrawer).toHaveBeenCalled();
  });
});
