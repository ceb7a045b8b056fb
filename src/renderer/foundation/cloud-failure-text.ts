// A cloud failure as the user reads it, in the interface language. The failures the cloud client
// makes itself (a timeout, no connection, an answer it could not use) are known by their code, or
// by their text when they arrive as a thrown error; the cloud's own refusals keep its message.
import { type ReadCloudFailure, readCloudFailure } from "../../shared/cloud-failure";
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

function isLoopback(apiBase: string): boolean {
  return apiBase.includes("localhost") || apiBase.includes("127.0.0.1") || apiBase.includes("::1");
}

function textOf(t: Translator, failure: ReadCloudFailure): string {
  if (failure.kind !== "network") return t(kindKeys[failure.kind], { status: failure.status ?? "" });
  const apiBase = failure.apiBase ?? "";
  if (!apiBase) return t("cloud.failure.networkNoAddress");
  return t("cloud.failure.network", {
    apiBase,
    hint: t(isLoopback(apiBase) ? "cloud.failure.hintLocal" : "cloud.failure.hintRemote"),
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
