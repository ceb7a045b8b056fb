// The rules of the voice settings: the description line of a voice.
import type { ElevenLabsVoice } from "../../shared/channel-types";
import type { MessageKey, Translator } from "../foundation";

const genderKeys: Readonly<Record<string, MessageKey>> = {
  male: "settings.voice.genderMale",
  female: "settings.voice.genderFemale",
  neutral: "settings.voice.genderNeutral",
};

/** Gender · language (or accent) · "My voice", the parts that apply. */
export function getVoiceMeta(
  voice: Pick<ElevenLabsVoice, "gender" | "language" | "accent" | "isPersonal">,
  t: Translator,
): string {
  const parts: string[] = [];
  const genderKey =
    typeof voice.gender === "string" && Object.hasOwn(genderKeys, voice.gender) ? genderKeys[voice.gender] : undefined;
  if (genderKey) parts.push(t(genderKey));
  const language = typeof voice.language === "string" ? voice.language.trim() : "";
  const accent = typeof voice.accent === "string" ? voice.accent.trim() : "";
  if (language) parts.push(language.toUpperCase());
  else if (accent) parts.push(accent);
  if (voice.isPersonal) parts.push(t("settings.voice.personalTag"));
  return parts.join(" · ");
}

/** The vendor's page where API keys are made. */
export const ELEVENLABS_API_KEYS_URL = "https://elevenlabs.io/app/settings/api-keys";
