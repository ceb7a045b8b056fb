// The interface's active-view report, normalized field by field at the channel edge, before the MCP tools see it.
import { isAgentCliId } from "./agent-clis";
import { isJsonObject } from "./json";
import { normalizeHyperframesVideoResolution, normalizeSeedanceVideoResolution } from "./storyboard/index";
import { type ActiveView, normalizeInterfaceLanguage } from "./types/index";

/**
 * Accepts anything: a value that is not a JSON object is read as an empty one, giving a null
 * project id and no optional fields. Optional keys are set only when their value is usable, so a
 * reader can tell "not reported" from a reported value.
 */
export function normalizeActiveView(raw: unknown): ActiveView {
  const view = isJsonObject(raw) ? raw : {};
  const out: ActiveView = {
    projectId: typeof view.projectId === "string" && view.projectId !== "" ? view.projectId : null,
    tab: view.tab as ActiveView["tab"],
  };
  if (typeof view.screen === "string") out.screen = view.screen;
  if (isAgentCliId(view.agentCliId)) out.agentCliId = view.agentCliId;
  const language = normalizeInterfaceLanguage(view.interfaceLanguage);
  if (language) out.interfaceLanguage = language;
  // Trimmed but not checked for emptiness, so a blank id is kept as an empty string.
  if (typeof view.speechVoiceId === "string") out.speechVoiceId = view.speechVoiceId.trim();
  // Missing, null and empty values must skip the normalizer, which answers an unsupported value
  // such as "8k" with a resolution.
  if (
    view.hyperframesResolution !== undefined &&
    view.hyperframesResolution !== null &&
    view.hyperframesResolution !== ""
  ) {
    out.hyperframesResolution = normalizeHyperframesVideoResolution(view.hyperframesResolution);
  }
  if (view.seedanceResolution !== undefined && view.seedanceResolution !== null && view.seedanceResolution !== "") {
    out.seedanceResolution = normalizeSeedanceVideoResolution(view.seedanceResolution);
  }
  const concurrency = view.hyperframesConcurrency;
  // `Number.isInteger` also rules out NaN and Infinity; 0, 2.5 and "3" all leave the key unset.
  if (typeof concurrency === "number" && Number.isInteger(concurrency) && concurrency > 0) {
    out.hyperframesConcurrency = concurrency;
  }
  return out;
}
