// The catalog key of each speech failure code, for the speaker of the script and the presentation
// and for the voice settings.
import type { ElevenLabsErrorCode, SpeechErrorCode } from "../../shared/channel-types";
import type { MessageKey } from "./i18n";

const speechErrorKeys: Readonly<Record<Exclude<SpeechErrorCode, "request_failed">, MessageKey>> = {
  sign_in_required: "speech.error.signInRequired",
  not_configured: "speech.error.notConfigured",
  invalid_key: "speech.error.invalidKey",
  quota_exceeded: "speech.error.quotaExceeded",
  text_too_long: "speech.error.textTooLong",
  network_error: "speech.error.network",
};

/** Every code the interface does not know reads as the generic failure. */
export function getSpeechErrorKey(code: ElevenLabsErrorCode | null | undefined): MessageKey {
  return code && Object.hasOwn(speechErrorKeys, code)
    ? speechErrorKeys[code as keyof typeof speechErrorKeys]
    : "speech.error.requestFailed";
}
