// The date line of project and trash cards: month-day hour:minute in local time.
import { createTranslator, type Translator } from "../foundation/i18n";

const pad = (value: number) => String(value).padStart(2, "0");

export function formatProjectDate(value: string | null | undefined, translator?: Translator): string {
  const date = new Date(value ?? "");
  if (!value || Number.isNaN(date.getTime())) return (translator ?? createTranslator("zh-CN"))("common.justNow");
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
