/*
 * Drives the SKILL library through its rendered interface: filtering, creating, editing, deleting
 * and the display of locked and built-in entries. Most tests call setup, which renders the screen
 * with one locked and one user SKILL and mock callbacks, then act by role and visible name. The
 * screen does not own the list, so a test that needs a changed list or a return to the list view
 * must rerender with new props. Steps that wait on a callback's promise run inside an async act,
 * so that the resulting state is in place before the checks.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeAppAlert, readAppAlert } from "../../../test/fixtures/app-alert";
import { makeSkill } from "../../../test/fixtures/interface-records";
import { renderInLanguage } from "../../../test/fixtures/render-in-language";
import type { Skill, SkillInput } from "../../shared/types";
import { SkillsScreen, type SkillsScreenProps } from "./skills-screen";

/**
 * The locked entry. It stands for the "Official" tab and, by its id, for the built-in storyboard
 * SKILL.
 */
const system = makeSkill({
  id: "storyboard-split",
  name: "Default Storyboard Skill",
  description: "Default split",
  locked: true,
});
/**
 * The editable entry. Its iconId is deliberately unknown, so the save test can show that a stored
 * id outside the icon table is kept.
 */
const course = makeSkill({
  id: "u1",
  name: "Course",
  description: "Lessons",
  content: "Teach.",
  locked: false,
  scope: "user",
  iconId: "not-in-table",
  gradientId: "sage-fog",
});

afterEach(() => vi.restoreAllMocks());

/**
 * Overrides are spread last, so a test replaces just the props it cares about. The default create
 * and update mocks echo the input over the course record, the way a successful save would.
 */
function setup(overrides: Partial<SkillsScreenProps> = {}) {
  const props: SkillsScreenProps = {
    skills: [system, course],
    loading: false,
    error: null,
    homeRequestId: 0,
    onCreateSkill: vi.fn(async (input: SkillInput): Promise<Skill> => ({ ...course, ...input, id: "new-1" })),
    onUpdateSkill: vi.fn(async (input: SkillInput): Promise<Skill> => ({ ...course, ...input })),
    onDeleteSkill: vi.fn(async () => []),
    onReloadSkills: vi.fn(),
    ...overrides,
  };
  const view = renderInLanguage(<SkillsScreen {...props} />);
  // Changes the shared props object in place, so earlier overrides stay in force and the props a
  // test holds remain the ones in use. Spreading it again gives the component a fresh props
  // object.
  const rerender = (next: Partial<SkillsScreenProps>) => {
    Object.assign(props, next);
    view.rerenderInLanguage(<SkillsScreen {...props} />);
  };
  return { props, rerender };
}

/**
 * Reads the ids in display order from data-skill-id. getAllByRole throws when there is no button,
 * so this helper cannot be used to assert an empty result.
 */
const cards = () =>
  within(screen.getByRole("list", { name: "SKILL cards" }))
    .getAllByRole("button")
    .map((card) => card.dataset.skillId);

describe("the SKILL library", () => {
  it("filters by origin and searches name and subtitle, saying what found nothing", () => {
    setup();
    // Tabs are switched with a mousedown, which fireEvent.click would not send, as it dispatches
    // the click event alone.
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Official" }));
    expect(cards()).toEqual(["storyboard-split"]);
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Mine" }));
    expect(cards()).toEqual(["u1"]);
    fireEvent.mouseDown(screen.getByRole("tab", { name: "All" }));
    // Spaces and capitals in the query must not matter: "  LESSONS " becomes "lessons", which is
    // found in the course's subtitle but in neither text of the system SKILL.
    fireEvent.change(screen.getByRole("searchbox", { name: "Search" }), { target: { value: "  LESSONS " } });
    expect(cards()).toEqual(["u1"]);
    // With no card left, the message is checked by its text, including the query quoted back to
    // the user.
    fireEvent.change(screen.getByRole("searchbox", { name: "Search" }), { target: { value: "zzz" } });
    expect(screen.getByText("No matching SKILL")).toBeTruthy();
    expect(screen.getByText('No SKILL name or description contains "zzz".')).toBeTruthy();
  });

  it("shows a load failure with Retry", () => {
    const { props } = setup({ error: "disk gone" });
    expect(screen.getByRole("alert").textContent).toContain("disk gone");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(props.onReloadSkills).toHaveBeenCalled();
  });

  it("limits the name to 40 and the subtitle to 60 characters, and keeps Create off for a blank name or instruction", async () => {
    const { props } = setup();
    fireEvent.click(screen.getByRole("button", { name: "New SKILL" }));
    const name = screen.getByRole("textbox", { name: "Name" }) as HTMLInputElement;
    const subtitle = screen.getByRole("textbox", { name: "Subtitle" }) as HTMLInputElement;
    // Checks the limits as input attributes, since setting a value from a script is not cut short
    // by maxLength.
    expect([name.maxLength, subtitle.maxLength]).toEqual([40, 60]);
    const create = screen.getByRole("button", { name: "Create SKILL" }) as HTMLButtonElement;
    // Three spaces are not empty, yet the name counts as blank once trimmed. The instruction is
    // filled in next, so the name alone keeps the button off.
    fireEvent.change(name, { target: { value: "   " } });
    fireEvent.change(screen.getByRole("textbox", { name: "Instruction" }), { target: { value: "Do it." } });
    expect(create.disabled).toBe(true);
    fireEvent.change(name, { target: { value: "Promo" } });
    expect(create.disabled).toBe(false);
    await act(async () => {
      fireEvent.click(create);
    });
    // Matches only some of the fields: the background of a new SKILL is drawn at random by
    // getNewSkillFormValues, whereas the icon starts at a fixed default.
    expect(props.onCreateSkill).toHaveBeenCalledWith(
      expect.objectContaining({ name: "Promo", description: "", content: "Do it.", iconId: "file-text" }),
    );
  });

  it("stays in the editor on the created SKILL, now with Delete", async () => {
    // Its name has no surrounding spaces, unlike the " Promo " typed below, so the last check
    // shows that the field ends up with the created SKILL's name.
    const created = makeSkill({ id: "new-1", name: "Promo", content: "Do it.", locked: false, scope: "user" });
    const { rerender } = setup({ onCreateSkill: vi.fn(async () => created) });
    fireEvent.click(screen.getByRole("button", { name: "New SKILL" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Name" }), { target: { value: " Promo " } });
    fireEvent.change(screen.getByRole("textbox", { name: "Instruction" }), { target: { value: "Do it." } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Create SKILL" }));
    });
    // Plays the parent's part by adding the new SKILL to the list. Delete must then be offered
    // without the user opening the card again.
    rerender({ skills: [system, course, created] });
    expect(screen.getByRole("button", { name: "Delete SKILL" })).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Name" }) as HTMLInputElement).value).toBe("Promo");
  });

  it("shows a locked SKILL read-only with the lock note and no save button", () => {
    setup();
    fireEvent.click(within(screen.getByRole("list", { name: "SKILL cards" })).getByText("Default Storyboard Skill"));
    // queryByRole returns null for a missing element, where getByRole would throw, so it suits
    // checks that something is absent.
    expect(screen.queryByRole("button", { name: "Save SKILL" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Choose SKILL icon and background" })).toBeNull();
    expect((screen.getByRole("textbox", { name: "Name" }) as HTMLInputElement).readOnly).toBe(true);
    expect(screen.getByText("System default SKILL cannot be modified or deleted")).toBeTruthy();
  });

  it("shows the Chinese built-in SKILL in Traditional Chinese on its card and in its editor", () => {
    // Stored in Simplified Chinese under the id used for Chinese interfaces. The screen must
    // replace both name and description with the Traditional wording.
    const storedZh = makeSkill({
      id: "storyboard-split-zh",
      name: "默认分镜技能",
      description: "将脚本拆分。",
      locked: true,
    });
    // Rendered directly because setup offers no way to choose the language.
    renderInLanguage(
      <SkillsScreen
        skills={[storedZh, course]}
        loading={false}
        error={null}
        homeRequestId={0}
        onCreateSkill={vi.fn()}
        onUpdateSkill={vi.fn()}
        onDeleteSkill={vi.fn(async () => [])}
        onReloadSkills={vi.fn()}
      />,
      "zh-TW",
    );
    const list = screen.getByRole("list", { name: "技能卡片" });
    expect(within(list).queryByText("默认分镜技能")).toBeNull();
    expect(within(list).getByText("將腳本拆分成 A-Roll/B-Roll，並準備圖片和影片提示詞。")).toBeTruthy();
    fireEvent.click(within(list).getByText("預設分鏡技能"));
    // The editor must show the same localized name as the card, not the stored one.
    expect((screen.getByRole("textbox", { name: "技能名稱" }) as HTMLInputElement).value).toBe("預設分鏡技能");
  });

  it("saves an edit with the stored visual ids unchanged and shows a refusal in an alert", async () => {
    const { props } = setup({
      onUpdateSkill: vi.fn(async () => {
        // Rejects the save, so the test can follow the message from the callback to the alert.
        throw new Error("SKILL 规则不能为空。");
      }),
    });
    fireEvent.click(screen.getByText("Course"));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Save SKILL" }));
    });
    // An exact match: the input holds the id and the form values, without locked or scope. The
    // unknown "not-in-table" goes through unchanged, as default visuals replace only empty ids.
    expect(props.onUpdateSkill).toHaveBeenCalledWith({
      id: "u1",
      name: "Course",
      description: "Lessons",
      content: "Teach.",
      iconId: "not-in-table",
      gradientId: "sage-fog",
    });
    expect(await readAppAlert()).toBe("SKILL 规则不能为空。");
    // Saving stays busy until the message is read, as the user must see why nothing changed.
    expect((screen.getByRole("button", { name: "Save SKILL", hidden: true }) as HTMLButtonElement).disabled).toBe(true);
    // Dismissing the alert ends the busy state, after which the same edit can be saved again.
    await closeAppAlert();
    expect((screen.getByRole("button", { name: "Save SKILL" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("keeps unsaved values when the rail's Skills item returns to the list, and deletes after confirming", async () => {
    const { props, rerender } = setup();
    fireEvent.click(screen.getByText("Course"));
    fireEvent.change(screen.getByRole("textbox", { name: "Name" }), { target: { value: "Course v2" } });
    // A changed homeRequestId, here from 0 to 1, is the signal to go back to the list.
    rerender({ homeRequestId: 1 });
    expect(screen.getByRole("list", { name: "SKILL cards" })).toBeTruthy();
    // The card still carries the stored name "Course", while the editor behind it reopens with the
    // unsaved "Course v2".
    fireEvent.click(screen.getByText("Course"));
    expect((screen.getByRole("textbox", { name: "Name" }) as HTMLInputElement).value).toBe("Course v2");

    fireEvent.click(screen.getByRole("button", { name: "Delete SKILL" }));
    // The question names the stored SKILL, not the unsaved draft name.
    const dialog = screen.getByRole("alertdialog", { name: 'Delete "Course"?' });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Delete SKILL" }));
    });
    expect(props.onDeleteSkill).toHaveBeenCalledWith("u1");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Deleting leads back to the list. The skills prop is not updated in this test, so the check
    // concerns the view and not which cards remain.
    expect(screen.getByRole("list", { name: "SKILL cards" })).toBeTruthy();
  });

  it("picks an icon and a background from the visual picker", async () => {
    const { props } = setup();
    fireEvent.click(screen.getByText("Course"));
    fireEvent.click(screen.getByRole("button", { name: "Choose SKILL icon and background" }));
    // No icon is pressed beforehand, as the course's iconId matches no option. The background is
    // chosen next without reopening the picker, which shows that a pick leaves it open.
    fireEvent.click(screen.getByRole("button", { name: "Choose icon: Rocket" }));
    fireEvent.click(screen.getByRole("button", { name: "Choose background: Dusk" }));
    expect(screen.getByRole("button", { name: "Choose icon: Rocket" }).getAttribute("aria-pressed")).toBe("true");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Save SKILL" }));
    });
    // Both picks must reach the save together, so neither may overwrite the other in the form.
    expect(props.onUpdateSkill).toHaveBeenCalledWith(expect.objectContaining({ iconId: "rocket", gradientId: "dusk" }));
  });
});
