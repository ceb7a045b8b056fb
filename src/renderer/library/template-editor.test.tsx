/*
 * Drives the whole template editor through the rendered screen in English, finding controls by
 * role and visible name as a user would. Each test calls setup, which renders the screen with mock
 * callbacks and returns its props, so a test can act on the page and then check what was sent. The
 * small helpers read the column list, add a column or walk to the save. Saves are clicked inside
 * an async act, so the promise and the state changes after it settle before the assertions run.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { makeSkill, makeTemplate } from "../../../test/fixtures/interface-records";
import { renderInLanguage } from "../../../test/fixtures/render-in-language";
import { getDefaultStoryboardColumns } from "../../shared/storyboard";
import type { StoryboardTemplate } from "../../shared/types";
import { TemplateEditorScreen, type TemplateEditorScreenProps } from "./template-editor";

/**
 * One locked built-in SKILL and one user SKILL, enough to tell the default choice from a
 * deliberate one.
 */
const skills = [
  makeSkill({ id: "storyboard-split", name: "Split", locked: true }),
  makeSkill({ id: "u1", name: "Course", locked: false, scope: "user" }),
];

/**
 * Overrides are spread last, so they win over the defaults. To assert on a callback, use the
 * returned props or keep your own mock.
 */
function setup(overrides: Partial<TemplateEditorScreenProps> = {}) {
  const props: TemplateEditorScreenProps = {
    isEditing: false,
    template: null,
    skills,
    skillsError: null,
    skillsLoading: false,
    onBack: vi.fn(),
    onOpenProjects: vi.fn(),
    onCreateTemplate: vi.fn(async () => undefined),
    onUpdateTemplate: vi.fn(async () => undefined),
    onSaved: vi.fn(),
    ...overrides,
  };
  renderInLanguage(<TemplateEditorScreen {...props} />);
  return props;
}

/**
 * Labels live in text inputs, so the value is read instead of the row's text, in the order shown.
 */
const columnLabels = () =>
  within(screen.getByRole("list", { name: "Column list" }))
    .getAllByRole("listitem")
    .map((row) => (within(row).getByRole("textbox") as HTMLInputElement).value);

/**
 * An empty name asks for the automatic numbered label.
 */
const add = (name = "") => {
  fireEvent.change(screen.getByRole("textbox", { name: "Custom column name" }), { target: { value: name } });
  fireEvent.click(screen.getByRole("button", { name: "Add" }));
};
/**
 * The result is asserted to exist; with a wrong label it is undefined, and the query made on it
 * next fails the test.
 */
const rowOf = (label: string) =>
  within(screen.getByRole("list", { name: "Column list" }))
    .getAllByRole("listitem")
    .find((row) => (within(row).getByRole("textbox") as HTMLInputElement).value === label)!;

async function goToStepTwoAndSave() {
  fireEvent.click(screen.getByRole("button", { name: /Next/ }));
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Save template" }));
  });
}

describe("the template editor", () => {
  it("starts a new template with the default columns, step 1 showing and the default SKILL chosen", () => {
    setup();
    expect(columnLabels()).toEqual([
      "Sort",
      "Shot",
      "Frame",
      "Category",
      "Generation method",
      "Duration (s)",
      "Content",
      "Notes",
      "Image prompt",
      "Video prompt",
    ]);
    // The step button is used here in place of Next, which shows that the second step can be
    // reached directly.
    fireEvent.click(screen.getByRole("button", { name: /Choose storyboard SKILL/ }));
    const chosen = within(screen.getByRole("list", { name: "Storyboard SKILL" })).getByRole("button", {
      pressed: true,
    });
    expect(chosen.textContent).toContain("Default Storyboard Skill");
  });

  it("numbers added columns past the highest custom one, and again after deletions", () => {
    setup();
    add();
    add("Mood");
    // "Mood" has its own name but still counts: the first added column is number 4, and after it
    // is deleted the next automatic one is 6, not a reused 4 or 5.
    expect(columnLabels().slice(-2)).toEqual(["Custom column 4", "Mood"]);
    fireEvent.click(within(rowOf("Custom column 4")).getByRole("button", { name: /Delete/ }));
    add();
    expect(columnLabels().slice(-2)).toEqual(["Mood", "Custom column 6"]);
  });

  it("keeps locked columns in place and ignores a rename to spaces", () => {
    setup();
    const frame = rowOf("Frame");
    expect((within(frame).getByRole("button", { name: /up/i }) as HTMLButtonElement).disabled).toBe(true);
    const label = within(frame).getByRole("textbox");
    // Change and then blur make up a whole edit of the field; index 2 must still read "Frame"
    // afterwards.
    fireEvent.change(label, { target: { value: "   " } });
    fireEvent.blur(label);
    expect(columnLabels()[2]).toBe("Frame");
    expect(within(rowOf("Sort")).queryByRole("button", { name: /Delete/ })).toBeNull();
  });

  it("refuses a save with a blank name without sending, and sends the trimmed draft once it is named", async () => {
    const props = setup();
    await goToStepTwoAndSave();
    expect(props.onCreateTemplate).not.toHaveBeenCalled();
    expect(screen.getByText("Enter a template name before saving.")).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox", { name: /Template name/ }), { target: { value: "  Course  " } });
    // The message goes as soon as the name is valid, before any second save.
    expect(screen.queryByText("Enter a template name before saving.")).toBeNull();
    fireEvent.click(
      within(screen.getByRole("list", { name: "Storyboard SKILL" })).getByRole("button", { name: /Course/ }),
    );
    // No step change is needed, because a save refused for its name stays on the second step.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Save template" }));
    });
    expect(props.onCreateTemplate).toHaveBeenCalledWith(
      expect.objectContaining({ name: "Course", description: "", storyboardSkillId: "u1", interfaceLanguage: "en" }),
    );
    expect(props.onSaved).toHaveBeenCalledTimes(1);
  });

  it("shows a refused save's message and keeps the draft; an edit sends the template's id", async () => {
    // The stored id is the default SKILL of another language, so the English screen should select
    // and send the English default in its place.
    const template: StoryboardTemplate = makeTemplate({
      id: "tpl-1",
      name: "Mine",
      scope: "user",
      columns: getDefaultStoryboardColumns("en"),
      storyboardSkillId: "storyboard-split-zh",
    });
    // The rejection drives the save's failure path; its message must reach the alert unchanged.
    const onUpdateTemplate = vi.fn(async () => {
      throw new Error("已有同名分镜模板，请换一个名称。");
    });
    const props = setup({ isEditing: true, template, onUpdateTemplate });
    fireEvent.click(screen.getByRole("button", { name: /Next/ }));
    const chosen = within(screen.getByRole("list", { name: "Storyboard SKILL" })).getByRole("button", {
      pressed: true,
    });
    expect(chosen.dataset.skillId).toBe("storyboard-split");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    });
    expect(onUpdateTemplate).toHaveBeenCalledWith(
      expect.objectContaining({ id: "tpl-1", name: "Mine", storyboardSkillId: "storyboard-split" }),
    );
    expect(screen.getByRole("alert").textContent).toBe("已有同名分镜模板，请换一个名称。");
    expect(props.onSaved).not.toHaveBeenCalled();
    expect((screen.getByRole("textbox", { name: /Template name/ }) as HTMLInputElement).value).toBe("Mine");
  });

  it("shows the unavailable view when the edited template is not given", () => {
    setup({ isEditing: true, template: null });
    expect(screen.getByText("This template cannot be edited")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Next/ })).toBeNull();
  });

  // Save stays disabled during loading even though the step itself can be opened.
  it("refuses saving while the SKILLs load", () => {
    setup({ skillsLoading: true });
    fireEvent.click(screen.getByRole("button", { name: /Next/ }));
    expect((screen.getByRole("button", { name: "Save template" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("status").textContent).toContain("Loading SKILL...");
  });
});
