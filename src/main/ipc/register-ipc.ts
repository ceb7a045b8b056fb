// Binds every channel of the map to its handler, group by group, through the one registry.

import { encodeImageAsPng } from "../services/files/png-encode";
import { registerAgentChatHandlers } from "./handlers/agent-chat";
import { registerAgentCliHandlers } from "./handlers/agent-cli";
import { registerAssetHandlers } from "./handlers/assets";
import { registerCloudHandlers } from "./handlers/cloud";
import type { ShellContext } from "./handlers/context";
import { type PngEncoder, registerDialogHandlers } from "./handlers/dialogs";
import { registerExportHandlers } from "./handlers/export";
import { registerGenerationHandlers } from "./handlers/generation";
import { registerMcpHandlers } from "./handlers/mcp";
import { registerProjectHandlers } from "./handlers/projects";
import { registerRowHandlers } from "./handlers/rows";
import { registerSkillAndTasteHandlers } from "./handlers/skills-tastes";
import { registerTemplateHandlers } from "./handlers/templates";
import { registerTutorialHandlers } from "./handlers/tutorial";
import { registerUpdaterHandlers } from "./handlers/updater";
import { registerVideoHandlers } from "./handlers/video";
import { registerVoiceHandlers } from "./handlers/voice";
import { type ChannelRegistry, createChannelRegistry } from "./registry";

interface RegisterIpcOptions {
  /**
   * When it is left out, the dialog handlers get `encodeImageAsPng`; a caller passes its own
   * function to run them without that encoder.
   */
  encodePng?: PngEncoder;
}

/**
 * Builds one new registry on `ctx.host.ipc` and hands it to each group, so the record of taken
 * members spans all the groups. If two groups claim the same member, the registry's `guard`
 * throws, the call ends there, and the channels bound before it stay bound. A second call would
 * start with an empty record, so its registry could not notice the first one's channels.
 */
export function registerIpc(ctx: ShellContext, options: RegisterIpcOptions = {}): ChannelRegistry {
  const registry = createChannelRegistry({ ipc: ctx.host.ipc, warn: ctx.warn });
  registerAgentCliHandlers(registry, ctx);
  registerDialogHandlers(registry, ctx, options.encodePng ?? encodeImageAsPng);
  registerVideoHandlers(registry, ctx);
  registerMcpHandlers(registry, ctx);
  registerCloudHandlers(registry, ctx);
  registerUpdaterHandlers(registry, ctx);
  registerGenerationHandlers(registry, ctx);
  registerTutorialHandlers(registry, ctx);
  registerProjectHandlers(registry, ctx);
  registerTemplateHandlers(registry, ctx);
  registerSkillAndTasteHandlers(registry, ctx);
  registerRowHandlers(registry, ctx);
  registerAssetHandlers(registry, ctx);
  registerExportHandlers(registry, ctx);
  registerAgentChatHandlers(registry, ctx);
  registerVoiceHandlers(registry, ctx);
  // The caller can ask the returned registry for `registeredMembers()` to see which members the
  // groups bound.
  return registry;
}
