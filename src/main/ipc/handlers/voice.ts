// ElevenLabs voices and speech through the cloud.

import type { ElevenLabsService } from "../../services/voice/voice";
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";

/**
 * Each handler hands its input to the service and answers its result; a failure is passed on by
 * the registry as a message.
 */
export function registerVoiceHandlers(registry: ChannelRegistry, ctx: ShellContext): void {
  // Read per request, so saving a key, listing voices and asking for a speech status all go to the
  // service that `ctx.services` holds at that time.
  const voice = (): ElevenLabsService => ctx.services.elevenLabs;
  registry.handle("getElevenLabsStatus", () => voice().getStatus());
  registry.handle("saveElevenLabsApiKey", (_page, apiKey) => voice().saveApiKey(apiKey));
  registry.handle("clearElevenLabsApiKey", () => voice().clearApiKey());
  registry.handle("listElevenLabsVoices", () => voice().listVoices());
  registry.handle("synthesizeElevenLabsSpeech", (_page, input) => voice().synthesizeSpeech(input));
  registry.handle("getElevenLabsSpeechStatus", (_page, input) => voice().getSpeechStatus(input));
}
