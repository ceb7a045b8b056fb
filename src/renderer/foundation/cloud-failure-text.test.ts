/*
 * Checks the way back from a failure's text to the interface language. The shared modules write
 * the Simplified Chinese text, as the main process does, and the functions under test recognise it
 * by code or by wording and translate it. In Simplified Chinese the result must equal the text
 * that went in, which ties the translations to the shared wording; the other languages are held to
 * literal texts or to the translator's own keys. Text that no reader recognises has to come
 * through unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  cloudProjectSyncFailedText,
  cloudSignInRequiredText,
  cloudTimeoutText,
  httpFailureText,
} from "../../shared/cloud-failure";
import { type DownloadFailure, downloadFailureText, localDeliveryFailurePrefix } from "../../shared/download-failure";
import { fileFailureTexts } from "../../shared/echo";
import { cloudFailureText, failureText, generationTaskMessageText, thrownCloudFailureText } from "./cloud-failure-text";
import { createTranslator } from "./i18n";

const languages = ["zh-CN", "zh-TW", "en"] as const;
/**
 * A loopback address, so the text carries the hint for local development.
 */
const local = "http://127.0.0.1:4100";
// As the main process writes it when the loopback API does not answer.
const networkText = `无法连接 Veltora 云端 API：${local}。如果是在本地开发，请先启动 apps/api 服务。`;

describe("cloud failure texts", () => {
  it("shows in Simplified Chinese exactly the text the main process wrote", () => {
    const t = createTranslator("zh-CN");
    // Each status is read twice, first with its code and then from the text alone, because a
    // thrown error carries no code.
    for (const status of [200, 307, 403, 404, 429, 500, 502, 503]) {
      expect(cloudFailureText(t, { code: `HTTP_${status}`, message: httpFailureText(status) })).toBe(
        httpFailureText(status),
      );
      expect(thrownCloudFailureText(t, new Error(httpFailureText(status)))).toBe(httpFailureText(status));
    }
    expect(cloudFailureText(t, { code: "NETWORK_TIMEOUT", message: cloudTimeoutText })).toBe(cloudTimeoutText);
    expect(cloudFailureText(t, { code: "UNAUTHORIZED", message: cloudSignInRequiredText })).toBe(
      cloudSignInRequiredText,
    );
    // The message "x" is dropped: this code alone picks the text.
    expect(cloudFailureText(t, { code: "PROJECT_SYNC_FAILED", message: "x" })).toBe(cloudProjectSyncFailedText);
    // A bare string is read just as an `Error` is.
    expect(thrownCloudFailureText(t, networkText)).toBe(networkText);
  });

  it.each([
    ["zh-CN", "云端服务暂时出错（HTTP 502），请稍后重试。", "云端返回了无法识别的答复（HTTP 200），请稍后重试。"],
    ["zh-TW", "雲端服務暫時出錯（HTTP 502），請稍後重試。", "雲端傳回了無法辨識的回覆（HTTP 200），請稍後重試。"],
    [
      "en",
      "The cloud service had an error (HTTP 502). Try again later.",
      "The cloud sent an answer the app could not read (HTTP 200). Try again later.",
    ],
  ])("in %s names a 502 and an unreadable 200, never their status text", (language, badGateway, unreadable) => {
    const t = createTranslator(language);
    expect(cloudFailureText(t, { code: "HTTP_502", message: httpFailureText(502) })).toBe(badGateway);
    expect(cloudFailureText(t, { code: "HTTP_200", message: httpFailureText(200) })).toBe(unreadable);
  });

  it.each(languages)("in %s reads a failure the client made from a thrown text, with the address", (language) => {
    const t = createTranslator(language);
    // The shell's prefix has to come off before the text can be recognised; the address is then
    // read out of it and put into the translated sentence.
    const shown = thrownCloudFailureText(t, new Error(`Error invoking remote method 'x': Error: ${networkText}`));
    expect(shown).toContain(local);
    expect(shown).toBe(t("cloud.failure.network", { apiBase: local, hint: t("cloud.failure.hintLocal") }));
    // With an empty message, the 429 can come from the code alone.
    expect(cloudFailureText(t, { code: "HTTP_429", message: "" })).toBe(
      t("cloud.failure.rateLimited", { status: 429 }),
    );
    // "terminated" holds no address, so the text without one is chosen.
    expect(cloudFailureText(t, { code: "NETWORK_ERROR", message: "terminated" })).toBe(
      t("cloud.failure.networkNoAddress"),
    );
  });

  it("keeps the cloud's own message for its own codes, and the fallback for none", () => {
    const t = createTranslator("en");
    expect(cloudFailureText(t, { code: "INSUFFICIENT_CREDITS", message: "积分不足。" })).toBe("积分不足。");
    // An envelope that named no code gets the status as its code and keeps its own message.
    expect(cloudFailureText(t, { code: "HTTP_404", message: "batch gone" })).toBe("batch gone");
    // The fallback is used because the message is empty; a message, even in another language,
    // would win over it.
    expect(cloudFailureText(t, { code: "SOMETHING", message: "" }, "fallback")).toBe("fallback");
    expect(thrownCloudFailureText(t, new Error("磁盘已满"))).toBe("磁盘已满");
  });
});

describe("generation task messages", () => {
  // One failure for each kind that has a translation. The array's type does not demand
  // completeness, so a new kind must be added here by hand.
  const failures: DownloadFailure[] = [
    { kind: "invalidUrl" },
    { kind: "unreachable" },
    { kind: "cutOff" },
    { kind: "http", status: 503 },
    { kind: "tooLarge", megabytes: 64 },
    { kind: "stalled", seconds: 60 },
    { kind: "tooSlow", seconds: 900 },
    { kind: "empty", media: "image" },
    { kind: "html", media: "image" },
    { kind: "text", media: "video" },
    { kind: "otherFormat", media: "video", type: "image/png" },
  ];

  it("shows every download failure in Simplified Chinese exactly as the main process wrote it", () => {
    const t = createTranslator("zh-CN");
    for (const failure of failures) {
      // The prefix is cut off, the rest is read as a download failure, and the translated "stored
      // locally" sentence is put around it, so both halves must match the shared wording.
      const written = `${localDeliveryFailurePrefix}${downloadFailureText(failure)}`;
      expect(generationTaskMessageText(t, written)).toBe(written);
    }
  });

  it.each([
    [
      "en",
      "Could not store the result locally: Could not download the result: a web page arrived instead of an image.",
    ],
    ["zh-TW", "本機寫回失敗：下載生成結果失敗：收到的是一個網頁，不是圖片。"],
  ] as const)("tells an HTML page served as an image in %s", (language, shown) => {
    const t = createTranslator(language);
    const written = `${localDeliveryFailurePrefix}${downloadFailureText({ kind: "html", media: "image" })}`;
    expect(generationTaskMessageText(t, written)).toBe(shown);
  });

  it("reads every failure in English without a Chinese character, and keeps a provider's own message", () => {
    const t = createTranslator("en");
    for (const failure of failures) {
      // A text that could not be read back would come out in Chinese as it was, and this range of
      // characters catches that. There is no prefix here, so the failure is also read on its own.
      expect(generationTaskMessageText(t, downloadFailureText(failure))).not.toMatch(/[\u4e00-\u9fff]/);
    }
    expect(generationTaskMessageText(t, "Storage is busy")).toBe("Storage is busy");
    // Not a download failure, so the cloud reader gets its turn.
    expect(generationTaskMessageText(t, httpFailureText(502))).toBe(
      "The cloud service had an error (HTTP 502). Try again later.",
    );
  });
});

describe("file system failures", () => {
  it("shows each in Simplified Chinese exactly as the main process answers it", () => {
    const t = createTranslator("zh-CN");
    // A file failure is found by comparing whole texts. EACCES and EPERM share one translation, so
    // their Chinese texts cannot differ without failing here.
    for (const text of Object.values(fileFailureTexts)) expect(failureText(t, new Error(text))).toBe(text);
  });

  it.each([
    ["en", "This location is read-only and cannot be written to.", "A file operation failed (EXDEV)."],
    ["zh-TW", "這個位置是唯讀的，無法寫入。", "檔案操作失敗（EXDEV）。"],
  ] as const)("names a read-only projects folder in %s", (language, readOnly, other) => {
    const t = createTranslator(language);
    expect(failureText(t, new Error(fileFailureTexts.EROFS))).toBe(readOnly);
    // EXDEV has no sentence of its own; its code is read out of the general text and put into the
    // translated one.
    expect(failureText(t, new Error("文件操作失败（EXDEV）。"))).toBe(other);
    expect(failureText(t, new Error("Project not found: p1"))).toBe("Project not found: p1");
  });
});
