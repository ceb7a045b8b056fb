/*
 * Checks that speech failure codes lead to the right catalog key and that the key reads as the
 * expected English text. Codes without an entry, and null, must end at the generic failure.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "./i18n";
import { getSpeechErrorKey } from "./speech-errors";

const t = createTranslator("en");

describe("getSpeechErrorKey", () => {
  // "toString" is a name every plain object inherits, so a bare index into the table would find a
  // function; only own keys may count. "request_failed" has no entry either and reaches its key
  // through the fallback.
  it.each([
    ["sign_in_required", "speech.error.signInRequired"],
    ["network_error", "speech.error.network"],
    ["request_failed", "speech.error.requestFailed"],
    ["something_new", "speech.error.requestFailed"],
    ["toString", "speech.error.requestFailed"],
    [null, "speech.error.requestFailed"],
  ])("%s gives %s", (code, key) => {
    expect(getSpeechErrorKey(code)).toBe(key);
  });
});

describe("speech error texts", () => {
  // Runs code, key and text together, so a changed catalog wording fails here even when the
  // mapping is intact.
  it.each([
    ["sign_in_required", "Sign in to Veltora before setting up ElevenLabs"],
    ["not_configured", "ElevenLabs API key is not configured"],
    ["invalid_key", "The API key is invalid or lacks the Text to Speech / Voices permissions"],
    ["quota_exceeded", "ElevenLabs quota exceeded — try again later"],
    ["text_too_long", "The text is too long to synthesize at once"],
    ["network_error", "Network error — cannot reach ElevenLabs"],
    ["request_failed", "Voice generation failed — try again later"],
    ["something_new", "Voice generation failed — try again later"],
    ["toString", "Voice generation failed — try again later"],
  ])("%s reads %s", (code, text) => {
    expect(t(getSpeechErrorKey(code))).toBe(text);
  });
});
