// Skills and tastes.
import { normalizeInterfaceLanguage } from "../../../shared/types/index";
import type { ChannelRegistry } from "../registry";
import { storeOperation } from "../store-port";
import type { ShellContext } from "./context";

export function registerSkillAndTasteHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  registry.handle("listTastes", () => storeOperation(ctx.store, "listTastes")());
  registry.handle("saveProjectTaste", (_page, projectId, tasteId) =>
    storeOperation(ctx.store, "saveProjectTaste")(projectId, tasteId),
  );
  registry.handle("listSkills", (_page, interfaceLanguage) =>
    storeOperation(ctx.store, "listSkills")(normalizeInterfaceLanguage(interfaceLanguage)),
  );
  registry.handle("createSkill", (_page, input) => storeOperation(ctx.store, "createSkill")(input));
  registry.handle("updateSkill", (_page, input) => storeOperation(ctx.store, "updateSkill")(input));
  registry.handle("deleteSkill", (_page, skillId) => storeOperation(ctx.store, "deleteSkill")(skillId));
}
