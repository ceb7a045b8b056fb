// Storyboard templates.
import { normalizeInterfaceLanguage } from "../../../shared/types/index";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

export function registerTemplateHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  registry.handle("listTemplates", (_page, interfaceLanguage) =>
    ctx.store.listTemplates(normalizeInterfaceLanguage(interfaceLanguage)),
  );
  // The normalized language must stand after the spread, because the later property wins. In the
  // other order the page's raw value would overwrite it and reach the store.
  registry.handle("createTemplate", (_page, input) =>
    ctx.store.createTemplate({
      ...input,
      interfaceLanguage: normalizeInterfaceLanguage(input.interfaceLanguage),
    }),
  );
  // The same order matters here: the other fields pass through as sent, and the language alone is
  // replaced.
  registry.handle("updateTemplate", (_page, input) =>
    ctx.store.updateTemplate({
      ...input,
      interfaceLanguage: normalizeInterfaceLanguage(input.interfaceLanguage),
    }),
  );
  registry.handle("deleteTemplate", (_page, templateId) => ctx.store.deleteTemplate(templateId));
}
