// The text of an import the main process refused because a file cannot be what its name says.
import { type ImportRefusal, parseImportRefusal, type RefusedFile } from "../../shared/file-content";
import { shownErrorText } from "./error-text";
import type { MessageKey, Translator } from "./i18n";

const refusalKeys: Readonly<Record<RefusedFile["expected"], MessageKey>> = {
  image: "assets.refused.image",
  video: "assets.refused.video",
  audio: "assets.refused.audio",
  pdf: "assets.refused.pdf",
  archive: "assets.refused.archive",
  media: "assets.refused.notMedia",
  file: "assets.refused.notAFile",
};

/** One line per refused file, naming it and why; nothing more than a name of what a failure said. */
export function refusedFilesText(files: readonly RefusedFile[], t: Translator): string {
  return files
    .map((file) =>
      t(file.reason === "empty" ? "assets.refused.empty" : refusalKeys[file.expected], { name: file.name }),
    )
    .join("\n");
}

/** What an import did not take, as its failure carries it, or null for a failure of another kind. */
export function importRefusalOf(error: unknown): ImportRefusal | null {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return parseImportRefusal(message);
}

/** The refused files a failure carries, or null for a failure of another kind. */
export function refusedFilesOf(error: unknown): RefusedFile[] | null {
  return importRefusalOf(error)?.files ?? null;
}

/** How a failed import reads: the refused files by name, else the failure's own message. */
export function importFailureText(error: unknown, t: Translator): string {
  const refused = refusedFilesOf(error);
  return refused ? refusedFilesText(refused, t) : shownErrorText(error);
}
