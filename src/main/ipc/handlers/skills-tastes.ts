// Skills and tastes.
import { normalizeInterfaceLanguage } from "../../../shared/types/index";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

/**
 * Both store lists are read on each request and nothing is kept here between calls.
 */
export function registerSkillAndTasteHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  registry.handle("listTastes", () => ctx.store.listTastes());
  registry.handle("saveProjectTaste", (_page, projectId, tasteId) => ctx.store.saveProjectTaste(projectId, tasteId));
  // A language that normalization does not accept reaches the store as undefined: "zh" or 7 is
  // dropped, "zh-TW" is passed on unchanged.
  registry.handle("listSkills", (_page, interfaceLanguage) =>
    ctx.store.listSkills(normalizeInterfaceLanguage(interfaceLanguage)),
  );
  registry.handle("createSkill", (_page, input) => ctx.store.createSkill(input));
  registry.handle("updateSkill", (_page, input) => ctx.store.updateSkill(input));
  registry.handle("deleteSkill", (_page, skillId) => ctx.store.deleteSkill(skillId));
}
