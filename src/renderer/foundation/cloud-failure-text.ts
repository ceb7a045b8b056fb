// A cloud failure as the user reads it, in the interface language. The failures the cloud client
// makes itself (a timeout, no connection, an answer it could not use) are known by their code, or
// by their text when they arrive as a thrown error; the cloud's own refusals keep its message.
import { isLocalCloudApiBase, type ReadCloudFailure, readCloudFailure } from "../../shared/cloud-failure";
import { type DownloadFailure, localDeliveryFailurePrefix, readDownloadFailure } from "../../shared/download-failure";
import { fileFailureTexts, readOtherFileFailureCode } from "../../shared/echo";
import { shownErrorText } from "./error-text";
import type { MessageKey, Translator } from "./i18n";

const kindKeys: Readonly<Record<Exclude<ReadCloudFailure["kind"], "network">, MessageKey>> = {
  signInRequired: "cloud.failure.signInRequired",
  timeout: "cloud.failure.timeout",
  redirect: "cloud.failure.redirect",
  unreadable: "cloud.failure.unreadable",
  rateLimited: "cloud.failure.rateLimited",
  serverError: "cloud.failure.serverError",
  refused: "cloud.failure.refused",
  notFound: "cloud.failure.notFound",
  projectSync: "cloud.failure.projectSync",
};

function textOf(t: Translator, failure: ReadCloudFailure): string {
  if (failure.kind !== "network") return t(kindKeys[failure.kind], { status: failure.status ?? "" });
  const apiBase = failure.apiBase ?? "";
  if (!apiBase) return t("cloud.failure.networkNoAddress");
  return t("cloud.failure.network", {
    apiBase,
    hint: t(isLocalCloudApiBase(apiBase) ? "cloud.failure.hintLocal" : "cloud.failure.hintRemote"),
  });
}

/**
 * The text of a failed cloud answer: the interface's own text for a failure the client made, the
 * cloud's message for one the cloud reported, `fallback` when there is no message at all.
 */
export function cloudFailureText(
  t: Translator,
  error: { code?: unknown; message?: unknown } | null | undefined,
  fallback = "",
): string {
  const failure = readCloudFailure(error?.code, error?.message);
  if (failure) return textOf(t, failure);
  const message = typeof error?.message === "string" ? shownErrorText(error.message) : "";
  return message || fallback;
}

/** The text of a thrown failure of a cloud call (a rejected bridge call carries only a message). */
export function thrownCloudFailureText(t: Translator, error: unknown, fallback = ""): string {
  const message = shownErrorText(error);
  const failure = readCloudFailure(undefined, message);
  return failure ? textOf(t, failure) : message || fallback;
}

const downloadKeys: Readonly<Record<DownloadFailure["kind"], MessageKey>> = {
  invalidUrl: "delivery.failure.invalidUrl",
  unreachable: "delivery.failure.unreachable",
  cutOff: "delivery.failure.cutOff",
  http: "delivery.failure.http",
  tooLarge: "delivery.failure.tooLarge",
  stalled: "delivery.failure.stalled",
  tooSlow: "delivery.failure.tooSlow",
  empty: "delivery.failure.empty",
  html: "delivery.failure.html",
  text: "delivery.failure.text",
  otherFormat: "delivery.failure.otherFormat",
};

function downloadText(t: Translator, failure: DownloadFailure): string {
  const media =
    "media" in failure ? t(failure.media === "video" ? "delivery.media.video" : "delivery.media.image") : "";
  return t(downloadKeys[failure.kind], { ...failure, media });
}

/**
 * The message of a generation task in the interface language: a result that could not be
 * downloaded or stored, or a failure of the cloud client, read back from the main process's text;
 * any other message (the cloud's or the provider's own) as it came.
 */
export function generationTaskMessageText(t: Translator, message: string): string {
  const local = message.startsWith(localDeliveryFailurePrefix);
  const detail = local ? message.slice(localDeliveryFailurePrefix.length) : message;
  const download = readDownloadFailure(detail);
  const cloud = download ? null : readCloudFailure(undefined, detail);
  const shown = download ? downloadText(t, download) : cloud ? textOf(t, cloud) : detail;
  return local ? t("delivery.failure.local", { detail: shown }) : shown;
}

const fileKeys: Readonly<Record<string, MessageKey>> = {
  ENAMETOOLONG: "file.failure.nameTooLong",
  ENOENT: "file.failure.notFound",
  EACCES: "file.failure.noAccess",
  EPERM: "file.failure.noAccess",
  EEXIST: "file.failure.exists",
  ENOSPC: "file.failure.diskFull",
  EROFS: "file.failure.readOnly",
  EISDIR: "file.failure.isFolder",
  ENOTDIR: "file.failure.notFolder",
};

/** A file system failure the main process answered in its own words, in the interface language. */
function fileFailureTextOf(t: Translator, message: string): string | null {
  for (const [code, text] of Object.entries(fileFailureTexts)) {
    const key = fileKeys[code];
    if (key && message === text) return t(key);
  }
  const other = readOtherFileFailureCode(message);
  return other ? t("file.failure.other", { code: other }) : null;
}

/**
 * A failure as the user reads it in the interface language, for the texts the main process makes
 * itself (a file system failure, a cloud or download failure); any other text as it came.
 */
export function failureText(t: Translator, error: unknown): string {
  const message = shownErrorText(error);
  return fileFailureTextOf(t, message) ?? generationTaskMessageText(t, message);
}
