/*
 * Renders the template library screen in a test DOM with mocked callbacks and checks what a user
 * sees and which callbacks fire. Two fixtures, one built-in and one user template, feed a setup
 * helper that returns the props, so a test can assert on the mocks after clicking. The mocks never
 * change the template list or the default id, so a change on screen after an action comes from the
 * screen's own state. Tests of slow or failing actions replace one callback with a pending or
 * rejecting promise and use async act to let the state settle.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/fixtures/fake-bridge";
import { makeTemplate } from "../../../test/fixtures/interface-records";
import { renderInLanguage } from "../../../test/fixtures/render-in-language";
import { getDefaultStoryboardColumns } from "../../shared/storyboard";
import { TemplatesScreen, type TemplatesScreenProps } from "./templates-screen";

/**
 * The stored name is deliberately recognizable, so a test can prove that it does not reach the
 * screen.
 */
const builtIn = makeTemplate({ name: "stored name never shown", columns: getDefaultStoryboardColumns("en") });
/**
 * The extra column has a custom id and a number type, and its label matches none of the preview's
 * keywords, so its sample values come from the number branch: 1 and 2.
 */
const mine = makeTemplate({
  id: "tpl-1",
  name: "Course",
  scope: "user",
  columns: [
    ...getDefaultStoryboardColumns("en"),
    { id: "custom-4", label: "Takes", type: "number", visible: true, custom: true },
  ],
  storyboardSkillId: "u1",
  storyboardSkillName: "Course SKILL",
});

/**
 * Overrides are spread last and replace the default mocks. The returned object holds the same
 * functions the screen received.
 */
function setup(overrides: Partial<TemplatesScreenProps> = {}) {
  const props: TemplatesScreenProps = {
    templates: [builtIn, mine],
    defaultTemplateId: "default-template",
    onBack: vi.fn(),
    onCreateTemplate: vi.fn(),
    onDuplicateTemplate: vi.fn(async () => undefined),
    onEditTemplate: vi.fn(),
    onDeleteTemplate: vi.fn(async () => undefined),
    onSetDefaultTemplate: vi.fn(),
    onUseTemplate: vi.fn(),
    ...overrides,
  };
  renderInLanguage(<TemplatesScreen {...props} />);
  return props;
}

/**
 * Lists the ids of the rendered cards in document order, which makes the effect of the filter easy
 * to compare.
 */
const cardIds = () =>
  [...document.querySelectorAll("[data-template-id]")].map((card) => card.getAttribute("data-template-id"));
/**
 * Opens a card's menu, reads its labels and closes it with Escape. Without closing it, a second
 * call could find two menus, and getByRole throws on more than one match.
 */
const menuItems = (name: string) => {
  fireEvent.click(screen.getByRole("button", { name: `Template actions for ${name}` }));
  const items = within(screen.getByRole("menu"))
    .getAllByRole("menuitem")
    .map((item) => item.textContent);
  fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
  return items;
};

describe("the template library", () => {
  it("shows the built-in template under its display name, offering only Duplicate; a user template all three", () => {
    setup();
    expect(screen.getByRole("heading", { name: "Base template" })).toBeTruthy();
    expect(screen.queryByText("stored name never shown")).toBeNull();
    expect(menuItems("Base template")).toEqual(["Duplicate"]);
    expect(menuItems("Course")).toEqual(["Edit", "Duplicate", "Delete"]);
    // The card counts all stored columns, hidden ones included: 10 defaults plus the added one.
    expect(screen.getByText("11 columns · Course SKILL")).toBeTruthy();
  });

  it("duplicating under Official switches to Mine; the triggers are off and spinning while it runs", async () => {
    // A promise the test settles itself keeps the action running, so the state in between can be
    // checked.
    const pending = deferred<unknown>();
    const props = setup({ onDuplicateTemplate: vi.fn(() => pending.promise) });
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Official" }));
    expect(cardIds()).toEqual(["default-template"]);
    fireEvent.click(screen.getByRole("button", { name: "Template actions for Base template" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Duplicate" }));
    expect(props.onDuplicateTemplate).toHaveBeenCalledWith(builtIn);
    const trigger = screen.getByRole("button", { name: "Template actions for Base template" }) as HTMLButtonElement;
    expect(trigger.disabled).toBe(true);
    // A running action on one template locks the default button as well as the menus.
    expect((screen.getByRole("button", { name: "Default" }) as HTMLButtonElement).disabled).toBe(true);
    // Once the promise resolves, the filter moves from Official to Mine. The mock adds no copy to
    // the list, so the one existing user template is what remains.
    await act(async () => pending.resolve(undefined));
    expect(cardIds()).toEqual(["tpl-1"]);
  });

  it("shows a failed duplicate's message above the grid", async () => {
    setup({ onDuplicateTemplate: vi.fn().mockRejectedValue(new Error("已有同名分镜模板，请换一个名称。")) });
    fireEvent.click(screen.getByRole("button", { name: "Template actions for Course" }));
    // Async act waits for the rejection to be handled, so the alert is in the DOM before it is
    // read.
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Duplicate" }));
    });
    expect(screen.getByRole("alert").textContent).toBe("已有同名分镜模板，请换一个名称。");
  });

  it("keeps the delete dialog open with the error after a failed deletion; Cancel then closes it", async () => {
    const props = setup({ onDeleteTemplate: vi.fn().mockRejectedValue(new Error("没有找到要删除的分镜模板。")) });
    fireEvent.click(screen.getByRole("button", { name: "Template actions for Course" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    const dialog = screen.getByRole("alertdialog", { name: "Delete “Course”?" });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Delete template" }));
    });
    expect(props.onDeleteTemplate).toHaveBeenCalledWith("tpl-1");
    // The pending template is cleared only after a successful deletion, so a rejection leaves the
    // dialog open.
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    expect(screen.getByText("没有找到要删除的分镜模板。")).toBeTruthy();
    // Cancel works again here because the running action is cleared after a failure too.
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("sets another template as the default, and uses a template from its card", () => {
    const props = setup();
    // A string name must match in full, so this finds the current default's button and not "Set as
    // default". Clicking it does nothing, as that template is the default already.
    fireEvent.click(screen.getByRole("button", { name: "Default" }));
    expect(props.onSetDefaultTemplate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Set as default" }));
    expect(props.onSetDefaultTemplate).toHaveBeenCalledWith("tpl-1");
    // Both cards have a use button, so the search is narrowed to the article that holds the name.
    fireEvent.click(
      within(screen.getByText("Course").closest("article")!).getByRole("button", { name: /Use template/ }),
    );
    expect(props.onUseTemplate).toHaveBeenCalledWith("tpl-1");
  });

  it("previews the visible columns with the sample rows, and the preview's use button closes it first", () => {
    const props = setup();
    fireEvent.click(screen.getByRole("button", { name: "Preview Course" }));
    const table = screen.getByRole("table", { name: "Template storyboard preview" });
    const headers = within(table)
      .getAllByRole("columnheader")
      .map((header) => header.textContent);
    // This default column is hidden, and the preview table leaves hidden columns out.
    expect(headers).not.toContain("Duration (s)");
    expect(headers).toContain("Takes");
    // The first row holds the headers and is skipped.
    const [, aroll, broll] = within(table).getAllByRole("row");
    const methodIndex = headers.indexOf("Generation method");
    const takesIndex = headers.indexOf("Takes");
    expect(within(broll!).getAllByRole("cell")[methodIndex]?.textContent).toBe("ChatGPT Image2");
    // The A-roll sample has no generation method, so the cell falls back to the select
    // placeholder.
    expect(within(aroll!).getAllByRole("cell")[methodIndex]?.textContent).toBe("Select");
    expect([aroll, broll].map((row) => within(row!).getAllByRole("cell")[takesIndex]?.textContent)).toEqual(["1", "2"]);
    // The cards behind the dialog have use buttons of the same name, hence the search inside the
    // dialog.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: /Use template/ }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(props.onUseTemplate).toHaveBeenCalledWith("tpl-1");
  });
});
