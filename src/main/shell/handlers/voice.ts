// ElevenLabs voices and speech through the cloud.
import type { ChannelRegistry } from "../registry";
import type { ShellContext } from "./context";
import { notYetAvailable } from "./context";

/**
 * One label serves the six channels, and none of the handlers reads its arguments. A key sent to
 * saveElevenLabsApiKey is therefore not touched here, nor is the input of the two speech channels.
 */
export function registerVoiceHandlers(registry: ChannelRegistry, _ctx: ShellContext): void {
  registry.handle("getElevenLabsStatus", () => notYetAvailable("ElevenLabs 配音"));
  registry.handle("saveElevenLabsApiKey", () => notYetAvailable("ElevenLabs 配音"));
  registry.handle("clearElevenLabsApiKey", () => notYetAvailable("ElevenLabs 配音"));
  registry.handle("listElevenLabsVoices", () => notYetAvailable("ElevenLabs 配音"));
  registry.handle("synthesizeElevenLabsSpeech", () => notYetAvailable("ElevenLabs 配音"));
  registry.handle("getElevenLabsSpeechStatus", () => notYetAvailable("ElevenLabs 配音"));
}
