// Export failures, their localized texts, and the save-dialog copy of each export kind.

import type { ProjectExportKind } from "../../../shared/channel-types";
import { errorMessage } from "../../../shared/errors";
import type { InterfaceLanguage } from "../../../shared/types/index";

type ProjectExportErrorCode =
  | "empty-archive"
  | "missing-asset-record"
  | "missing-asset-source"
  | "invalid-local-asset"
  | "invalid-project-directory"
  | "asset-outside-project"
  | "unsafe-destination"
  | "remote-download-failed"
  | "asset-too-large"
  | "archive-too-large";

/**
 * The code selects the text the user sees. For a known code, localizeProjectExportError shows the
 * localized text and leaves this error's own message out.
 */
export class ProjectExportError extends Error {
  readonly code: ProjectExportErrorCode;
  /**
   * Shown only for codes whose text is marked as named; for the others it is ignored.
   */
  readonly assetName: string | undefined;

  constructor(code: ProjectExportErrorCode, message: string, assetName?: string) {
    super(message);
    this.name = "ProjectExportError";
    this.code = code;
    this.assetName = assetName;
  }
}

/**
 * The runtime list behind isProjectExportKind. The compiler does not notice a kind missing here,
 * unlike in exportCopies, so a new kind must be added by hand or the guard rejects it.
 */
export const projectExportKinds: readonly ProjectExportKind[] = [
  "storyboard-csv",
  "storyboard-assets-zip",
  "all-assets-zip",
];

export function isProjectExportKind(value: unknown): value is ProjectExportKind {
  // The cast widens the list so that includes accepts an arbitrary string; the typeof test before
  // it rules out other values.
  return typeof value === "string" && (projectExportKinds as readonly string[]).includes(value);
}

type LocalizedLanguage = "en" | "zh-TW" | "zh-CN";

/**
 * Anything but "en" and "zh-TW", including undefined, falls back to "zh-CN", so table lookups by
 * the result find an entry.
 */
function localized(language: InterfaceLanguage | undefined): LocalizedLanguage {
  return language === "en" || language === "zh-TW" ? language : "zh-CN";
}

/** The message for an export kind the channel does not know. */
export function localizeProjectExportMessage(_code: "unsupported-kind", language?: InterfaceLanguage): string {
  return {
    en: "Unsupported project export type.",
    "zh-TW": "不支援這種專案匯出類型。",
    "zh-CN": "不支持这种项目导出类型。",
  }[localized(language)];
}

/**
 * Texts with named set to true carry no closing punctuation, because localizeProjectExportError
 * adds either the name or a full stop.
 */
interface LocalizedText {
  text: Record<LocalizedLanguage, string>;
  /** The asset's name is appended after a colon. */
  named: boolean;
}

/**
 * Shared by two codes, so a missing directory and an asset outside it read the same to the user.
 */
const directoryText: LocalizedText = {
  named: false,
  text: {
    en: "The project asset directory is unavailable or unsafe.",
    "zh-TW": "專案素材目錄不可用或不安全。",
    "zh-CN": "项目素材目录不可用或不安全。",
  },
};

const missingFileText: LocalizedText = {
  named: true,
  text: {
    en: "The asset file is missing or unavailable",
    "zh-TW": "素材檔案不存在或無法讀取",
    "zh-CN": "素材文件不存在或无法读取",
  },
};

/**
 * The Record type makes the compiler demand a text for each error code, so a new code cannot be
 * added without one.
 */
const localizedTexts: Record<ProjectExportErrorCode, LocalizedText> = {
  "empty-archive": {
    named: false,
    text: {
      en: "There are no assets available to export.",
      "zh-TW": "目前沒有可匯出的素材。",
      "zh-CN": "当前没有可导出的素材。",
    },
  },
  "missing-asset-record": {
    named: true,
    text: {
      en: "A storyboard asset record is missing",
      "zh-TW": "分鏡引用的素材記錄不存在",
      "zh-CN": "分镜引用的素材记录不存在",
    },
  },
  "missing-asset-source": missingFileText,
  "invalid-local-asset": missingFileText,
  "invalid-project-directory": directoryText,
  "asset-outside-project": directoryText,
  "unsafe-destination": {
    named: false,
    text: {
      en: "Choose an export destination outside the Veltora project directory.",
      "zh-TW": "請選擇 Veltora 專案目錄以外的位置儲存匯出檔案。",
      "zh-CN": "请选择 Veltora 项目目录以外的位置保存导出文件。",
    },
  },
  "remote-download-failed": {
    named: true,
    text: {
      en: "A remote asset could not be downloaded",
      "zh-TW": "遠端素材下載失敗",
      "zh-CN": "远程素材下载失败",
    },
  },
  "asset-too-large": {
    named: true,
    text: {
      en: "An asset is too large for ZIP export",
      "zh-TW": "素材超過 ZIP 可支援的單檔大小",
      "zh-CN": "素材超过 ZIP 支持的单文件大小",
    },
  },
  "archive-too-large": {
    named: false,
    text: {
      en: "The ZIP archive is too large or contains too many files.",
      "zh-TW": "ZIP 壓縮檔過大或包含過多檔案。",
      "zh-CN": "ZIP 压缩包过大或包含过多文件。",
    },
  },
};

// A file system's refusal, told by its cause; its own text names absolute paths.
const fileSystemTexts: Record<string, Record<LocalizedLanguage, string>> = {
  ENAMETOOLONG: {
    en: "the file name is too long for the destination folder.",
    "zh-TW": "檔案名稱對目標資料夾來說太長。",
    "zh-CN": "文件名对目标文件夹来说太长。",
  },
  ENOSPC: { en: "there is not enough space on the disk.", "zh-TW": "磁碟空間不足。", "zh-CN": "磁盘空间不足。" },
  EACCES: {
    en: "there is no permission to write to the destination folder.",
    "zh-TW": "沒有寫入目標資料夾的權限。",
    "zh-CN": "没有写入目标文件夹的权限。",
  },
  EROFS: { en: "the destination is read-only.", "zh-TW": "目標位置是唯讀的。", "zh-CN": "目标位置是只读的。" },
  ENOENT: {
    en: "the destination folder does not exist.",
    "zh-TW": "目標資料夾不存在。",
    "zh-CN": "目标文件夹不存在。",
  },
  other: { en: "the file could not be written.", "zh-TW": "檔案無法寫入。", "zh-CN": "文件无法写入。" },
};
/**
 * Applied before the text lookup: EPERM reads as missing permission and ENOTDIR as a missing
 * folder, while EISDIR goes to the general text.
 */
const fileSystemAliases: Record<string, string> = { EPERM: "EACCES", ENOTDIR: "ENOENT", EISDIR: "other" };

/**
 * Accepts only "E" followed by capital letters. "ENOSPC" passes; "ERR_INVALID_ARG_TYPE" has
 * underscores and gives null, so that error is shown with its own message instead.
 */
function fileSystemCode(error: unknown): string | null {
  const code = error && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && /^E[A-Z]+$/.test(code) ? code : null;
}

/** The text the interface shows for a failed export. */
export function localizeProjectExportError(error: unknown, language?: InterfaceLanguage): string {
  const lang = localized(language);
  // The lookup also guards at runtime against a code outside the table; such an error falls
  // through to the general prefix below.
  if (error instanceof ProjectExportError && error.code in localizedTexts) {
    const { text, named } = localizedTexts[error.code];
    const base = text[lang];
    if (!named) return base;
    // Without a name the sentence still needs its end, a Latin full stop in English and a
    // full-width one in Chinese.
    if (!error.assetName) return lang === "en" ? `${base}.` : `${base}。`;
    // For an asset "a.png" the English text ends in: unavailable: “a.png”.
    return lang === "en" ? `${base}: “${error.assetName}”` : `${base}：“${error.assetName}”`;
  }
  const prefix = { en: "Export failed: ", "zh-TW": "匯出失敗：", "zh-CN": "导出失败：" }[lang];
  const code = fileSystemCode(error);
  if (code) {
    // EPERM becomes EACCES and finds the permission text. EBUSY has neither an alias nor a text,
    // so it ends at "other".
    const key = fileSystemAliases[code] ?? code;
    return `${prefix}${(fileSystemTexts[key] ?? fileSystemTexts.other)?.[lang]}`;
  }
  // The last resort shows the error's own message after the prefix, so this part is not
  // translated.
  return `${prefix}${errorMessage(error)}`;
}

/**
 * The extension is held without its dot; ensureProjectExportExtension adds the dot when it
 * appends.
 */
export interface ProjectExportCopy {
  dialogTitle: string;
  fileSuffix: string;
  extension: string;
  filterName: string;
}

const exportCopies: Record<LocalizedLanguage, Record<ProjectExportKind, ProjectExportCopy>> = {
  en: {
    "storyboard-csv": {
      dialogTitle: "Export storyboard table",
      fileSuffix: "storyboard",
      extension: "csv",
      filterName: "CSV file",
    },
    "storyboard-assets-zip": {
      dialogTitle: "Export storyboard assets",
      fileSuffix: "storyboard-assets",
      extension: "zip",
      filterName: "ZIP archive",
    },
    "all-assets-zip": {
      dialogTitle: "Export all assets",
      fileSuffix: "all-assets",
      extension: "zip",
      filterName: "ZIP archive",
    },
  },
  "zh-TW": {
    "storyboard-csv": { dialogTitle: "匯出分鏡表", fileSuffix: "分鏡表", extension: "csv", filterName: "CSV 檔案" },
    "storyboard-assets-zip": {
      dialogTitle: "匯出分鏡素材",
      fileSuffix: "分鏡素材",
      extension: "zip",
      filterName: "ZIP 壓縮檔",
    },
    "all-assets-zip": {
      dialogTitle: "匯出所有素材",
      fileSuffix: "所有素材",
      extension: "zip",
      filterName: "ZIP 壓縮檔",
    },
  },
  "zh-CN": {
    "storyboard-csv": { dialogTitle: "导出分镜表", fileSuffix: "分镜表", extension: "csv", filterName: "CSV 文件" },
    "storyboard-assets-zip": {
      dialogTitle: "导出分镜素材",
      fileSuffix: "分镜素材",
      extension: "zip",
      filterName: "ZIP 压缩包",
    },
    "all-assets-zip": {
      dialogTitle: "导出所有素材",
      fileSuffix: "所有素材",
      extension: "zip",
      filterName: "ZIP 压缩包",
    },
  },
};

export function getProjectExportCopy(kind: ProjectExportKind, language?: InterfaceLanguage): ProjectExportCopy {
  // Answers a copy, so a caller that changes a field does not alter the shared table for later
  // exports.
  return { ...exportCopies[localized(language)][kind] };
}

/** Appends "." and the extension unless the path already ends in it (any letter case). */
export function ensureProjectExportExtension(filePath: string, extension: string): string {
  // Only a dot after the last separator starts an extension. In "/a.b/file" the dot is at 2 and
  // the slash at 4, so the path counts as having none.
  const dot = filePath.lastIndexOf(".");
  // Both separators are checked on every platform, so Windows paths work as well.
  const slash = Math.max(filePath.lastIndexOf("/"), filePath.lastIndexOf("\\"));
  const current = dot > slash ? filePath.slice(dot + 1).toLowerCase() : "";
  // With "csv", "Board.CSV" stays as it is and "board.v2" becomes "board.v2.csv": a different
  // ending is kept, not replaced.
  return current === extension.toLowerCase() ? filePath : `${filePath}.${extension}`;
}
