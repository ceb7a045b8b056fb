// What a start that cannot go on tells the user, in the interface language: the cause, the file and
// folder it concerns, and what to do. Shown as a page of the host's own in the app window when the
// window can open, else in a message box of the system's dialog program.
import os from "node:os";
import path from "node:path";
import type { InterfaceLanguage } from "../../shared/types/language";
import { NOTICE_PAGE_POLICY, noticePage } from "./notice-page";

/**
 * Nine kinds concern the database file and two the data folder. Each is also a key of `Catalog`,
 * so a kind added here does not type-check until all three languages have its texts.
 */
export type StartNoticeKind =
  | "database-folder"
  | "database-unreadable"
  | "database-read-only"
  | "database-damaged"
  | "database-foreign"
  | "database-foreign-wal"
  | "database-newer"
  | "database-locked"
  | "database-failed"
  | "data-folder-unwritable"
  | "data-folder-no-answer";

/**
 * Holds only the facts, with no wording, so one notice can be shown in any of the languages. The
 * functions that build text print `folder` as it stands; a caller that wants "~" runs
 * `folderForDisplay` on it first.
 */
export interface StartNotice {
  kind: StartNoticeKind;
  /** The file's name ("veltora.sqlite"); empty for the data folder's notices. */
  file: string;
  /** The folder, as the user knows it (the home folder shown as "~"). */
  folder: string;
}

/**
 * Templates for one kind. A placeholder may appear more than once or not at all: the cause of
 * "database-foreign-wal" names {file} twice, and the data folder's notices leave it out because
 * their `file` is empty.
 */
interface NoticeTexts {
  /**
   * Used as it is, without filling in, so a placeholder here would reach the user literally.
   */
  title: string;
  /** The cause: {file} and {folder} are filled in. */
  cause: string;
  /** What the user can do. */
  wayOut: string;
}

/**
 * The texts by kind, plus two lines that belong to no kind. A test compares all the keys between
 * languages, these two included.
 */
type Catalog = Record<StartNoticeKind, NoticeTexts> & {
  /**
   * Closes each notice as its last line, whatever the kind, so it has to stay true for all of
   * them.
   */
  unchanged: string;
  /** The one line a later launch prints once it has handed over to the running instance. */
  alreadyRunning: string;
};

/**
 * Simplified Chinese, also used for a Chinese locale that names no region or script. Placeholders
 * may stand in any order, since they are replaced by name and not by position.
 */
const zhCN: Catalog = {
  unchanged: "Veltora 没有修改或删除你的任何文件。",
  alreadyRunning: "Veltora 已在运行，已将它切换到前台。",
  "database-folder": {
    title: "Veltora 无法打开数据库",
    cause: "文件夹“{folder}”中，数据库文件“{file}”的位置上是一个文件夹。",
    wayOut: "请把这个文件夹移到别处，然后重新启动 Veltora。",
  },
  "database-unreadable": {
    title: "Veltora 无法打开数据库",
    cause: "无法读取文件夹“{folder}”中的数据库文件“{file}”。",
    wayOut: "请让你的账户可以读写这个文件和它所在的文件夹，然后重新启动 Veltora。",
  },
  "database-read-only": {
    title: "Veltora 无法打开数据库",
    cause: "无法写入文件夹“{folder}”中的数据库文件“{file}”：文件或文件夹是只读的。",
    wayOut: "请让你的账户可以读写这个文件和它所在的文件夹，然后重新启动 Veltora。",
  },
  "database-damaged": {
    title: "Veltora 无法打开数据库",
    cause: "文件夹“{folder}”中的“{file}”不是 Veltora 的数据库，或者已经损坏、不完整。",
    wayOut:
      "要用新的数据库开始，请把这个文件移到别处；要恢复数据，请换成你的 Veltora 数据库备份。然后重新启动 Veltora。",
  },
  "database-foreign": {
    title: "Veltora 无法打开数据库",
    cause: "文件夹“{folder}”中的“{file}”是其他程序的数据库，不是 Veltora 的。",
    wayOut:
      "要用新的数据库开始，请把这个文件移到别处；要恢复数据，请换成你的 Veltora 数据库备份。然后重新启动 Veltora。",
  },
  "database-foreign-wal": {
    title: "Veltora 无法打开数据库",
    cause: "文件夹“{folder}”中，“{file}”旁边的“{file}-wal”属于另一个数据库。",
    wayOut: "请把“{file}-wal”移出这个文件夹（不要删除），然后重新启动 Veltora。",
  },
  "database-newer": {
    title: "Veltora 无法打开数据库",
    cause: "文件夹“{folder}”中的“{file}”由更新版本的 Veltora 或其他程序创建，这个版本无法写入它。",
    wayOut: "请把 Veltora 更新到最新版本，然后重新启动。",
  },
  "database-locked": {
    title: "Veltora 无法打开数据库",
    cause: "文件夹“{folder}”中的数据库文件“{file}”正被其他程序锁定。",
    wayOut: "请关闭正在使用这个文件的程序，然后重新启动 Veltora。",
  },
  "database-failed": {
    title: "Veltora 无法打开数据库",
    cause: "无法打开文件夹“{folder}”中的数据库文件“{file}”。",
    wayOut: "请检查磁盘空间和这个文件的权限，然后重新启动 Veltora。",
  },
  "data-folder-unwritable": {
    title: "Veltora 无法启动",
    cause: "Veltora 无法写入它的数据文件夹“{folder}”。",
    wayOut: "请让你的账户可以写入这个文件夹（或腾出磁盘空间），然后重新启动 Veltora。",
  },
  "data-folder-no-answer": {
    title: "Veltora 无法启动",
    cause: "另一个 Veltora 正在使用数据文件夹“{folder}”，但没有响应。",
    wayOut: "请关闭它（或在任务管理器中结束它），然后重新启动 Veltora。",
  },
};

/**
 * Traditional Chinese with its own vocabulary, not a character-by-character copy of `zhCN`: a file
 * is 檔案 here and 文件 there, and names stand in 「」 instead of “”. A changed text has to be reworded
 * in each catalog.
 */
const zhTW: Catalog = {
  unchanged: "Veltora 沒有修改或刪除你的任何檔案。",
  alreadyRunning: "Veltora 已在執行，已將它切換到前景。",
  "database-folder": {
    title: "Veltora 無法開啟資料庫",
    cause: "資料夾「{folder}」中，資料庫檔案「{file}」的位置上是一個資料夾。",
    wayOut: "請把這個資料夾移到別處，然後重新啟動 Veltora。",
  },
  "database-unreadable": {
    title: "Veltora 無法開啟資料庫",
    cause: "無法讀取資料夾「{folder}」中的資料庫檔案「{file}」。",
    wayOut: "請讓你的帳戶可以讀寫這個檔案和它所在的資料夾，然後重新啟動 Veltora。",
  },
  "database-read-only": {
    title: "Veltora 無法開啟資料庫",
    cause: "無法寫入資料夾「{folder}」中的資料庫檔案「{file}」：檔案或資料夾是唯讀的。",
    wayOut: "請讓你的帳戶可以讀寫這個檔案和它所在的資料夾，然後重新啟動 Veltora。",
  },
  "database-damaged": {
    title: "Veltora 無法開啟資料庫",
    cause: "資料夾「{folder}」中的「{file}」不是 Veltora 的資料庫，或者已經損壞、不完整。",
    wayOut:
      "要用新的資料庫開始，請把這個檔案移到別處；要復原資料，請換成你的 Veltora 資料庫備份。然後重新啟動 Veltora。",
  },
  "database-foreign": {
    title: "Veltora 無法開啟資料庫",
    cause: "資料夾「{folder}」中的「{file}」是其他程式的資料庫，不是 Veltora 的。",
    wayOut:
      "要用新的資料庫開始，請把這個檔案移到別處；要復原資料，請換成你的 Veltora 資料庫備份。然後重新啟動 Veltora。",
  },
  "database-foreign-wal": {
    title: "Veltora 無法開啟資料庫",
    cause: "資料夾「{folder}」中，「{file}」旁邊的「{file}-wal」屬於另一個資料庫。",
    wayOut: "請把「{file}-wal」移出這個資料夾（不要刪除），然後重新啟動 Veltora。",
  },
  "database-newer": {
    title: "Veltora 無法開啟資料庫",
    cause: "資料夾「{folder}」中的「{file}」由較新版本的 Veltora 或其他程式建立，這個版本無法寫入它。",
    wayOut: "請把 Veltora 更新到最新版本，然後重新啟動。",
  },
  "database-locked": {
    title: "Veltora 無法開啟資料庫",
    cause: "資料夾「{folder}」中的資料庫檔案「{file}」正被其他程式鎖定。",
    wayOut: "請關閉正在使用這個檔案的程式，然後重新啟動 Veltora。",
  },
  "database-failed": {
    title: "Veltora 無法開啟資料庫",
    cause: "無法開啟資料夾「{folder}」中的資料庫檔案「{file}」。",
    wayOut: "請檢查磁碟空間和這個檔案的權限，然後重新啟動 Veltora。",
  },
  "data-folder-unwritable": {
    title: "Veltora 無法啟動",
    cause: "Veltora 無法寫入它的資料資料夾「{folder}」。",
    wayOut: "請讓你的帳戶可以寫入這個資料夾（或騰出磁碟空間），然後重新啟動 Veltora。",
  },
  "data-folder-no-answer": {
    title: "Veltora 無法啟動",
    cause: "另一個 Veltora 正在使用資料資料夾「{folder}」，但沒有回應。",
    wayOut: "請關閉它（或在工作管理員中結束它），然後重新啟動 Veltora。",
  },
};

/**
 * English, also the fallback for locales that are not Chinese. In "{file}-wal" the suffix joins
 * the filled-in name, giving "veltora.sqlite-wal", SQLite's write-ahead log. Such a log can hold
 * committed data that is not yet in its database, which is why the user is told to keep it.
 */
const en: Catalog = {
  unchanged: "Veltora has not changed or deleted any of your files.",
  alreadyRunning: "Veltora is already running; it has been brought to the front.",
  "database-folder": {
    title: "Veltora cannot open its database",
    cause: "In the folder “{folder}”, a folder stands where the database file “{file}” should be.",
    wayOut: "Move that folder elsewhere, then start Veltora again.",
  },
  "database-unreadable": {
    title: "Veltora cannot open its database",
    cause: "The database file “{file}” in the folder “{folder}” cannot be read.",
    wayOut: "Let your account read and write the file and its folder, then start Veltora again.",
  },
  "database-read-only": {
    title: "Veltora cannot open its database",
    cause:
      "The database file “{file}” in the folder “{folder}” cannot be written: the file or the folder is read-only.",
    wayOut: "Let your account read and write the file and its folder, then start Veltora again.",
  },
  "database-damaged": {
    title: "Veltora cannot open its database",
    cause: "“{file}” in the folder “{folder}” is not a Veltora database, or it is damaged or incomplete.",
    wayOut:
      "To start with a new database, move the file elsewhere; to get your data back, put a backup of your Veltora database in its place. Then start Veltora again.",
  },
  "database-foreign": {
    title: "Veltora cannot open its database",
    cause: "“{file}” in the folder “{folder}” is a database of another program, not of Veltora.",
    wayOut:
      "To start with a new database, move the file elsewhere; to get your data back, put a backup of your Veltora database in its place. Then start Veltora again.",
  },
  "database-foreign-wal": {
    title: "Veltora cannot open its database",
    cause: "In the folder “{folder}”, the file “{file}-wal” beside “{file}” belongs to another database.",
    wayOut: "Move “{file}-wal” out of the folder (keep it), then start Veltora again.",
  },
  "database-newer": {
    title: "Veltora cannot open its database",
    cause:
      "“{file}” in the folder “{folder}” was made by a newer version of Veltora or by another program, and this version cannot write to it.",
    wayOut: "Update Veltora to its newest version, then start it again.",
  },
  "database-locked": {
    title: "Veltora cannot open its database",
    cause: "The database file “{file}” in the folder “{folder}” is locked by another program.",
    wayOut: "Close the program that uses the file, then start Veltora again.",
  },
  "database-failed": {
    title: "Veltora cannot open its database",
    cause: "The database file “{file}” in the folder “{folder}” could not be opened.",
    wayOut: "Check the free space on its disk and the file's permissions, then start Veltora again.",
  },
  "data-folder-unwritable": {
    title: "Veltora cannot start",
    cause: "Veltora cannot write to its data folder “{folder}”.",
    wayOut: "Let your account write to the folder (or free space on its disk), then start Veltora again.",
  },
  "data-folder-no-answer": {
    title: "Veltora cannot start",
    cause: "Another Veltora is using the data folder “{folder}” but does not answer.",
    wayOut: "Close it (or end it in the task manager), then start Veltora again.",
  },
};

/**
 * The `Record` type demands a catalog for each interface language. `startNoticeText` reads it, and
 * `alreadyRunningLine` takes its single line from it directly.
 */
export const START_NOTICE_TEXTS: Record<InterfaceLanguage, Catalog> = { "zh-CN": zhCN, "zh-TW": zhTW, en };

/** A folder as its user knows it: below the home folder, written from "~". */
export function folderForDisplay(folder: string, home = os.homedir()): string {
  // Makes the path absolute and drops "..", doubled and trailing separators, so the plain text
  // comparison below holds. Apply this once per folder: a result such as "~/data" passed in again
  // would be taken as relative to the working folder.
  const resolved = path.resolve(folder);
  // Matches the home folder itself or something below it. With home "/home/ann",
  // "/home/ann/.config/Veltora" becomes "~/.config/Veltora" and "/home/ann" becomes "~", while
  // "/home/anna" fails for want of the separator. An empty home skips the shortening.
  if (home && (resolved === home || resolved.startsWith(`${home}${path.sep}`)))
    return `~${resolved.slice(home.length)}`;
  return resolved;
}

/** The language of a user who has not told the page one yet: from the system locale. */
export function languageOfLocale(locale: string): InterfaceLanguage {
  // Brings both spellings of a locale to one form: "zh_CN.UTF-8" becomes "zh-cn.utf-8" and
  // "zh-Hant-HK" becomes "zh-hant-hk".
  const tag = locale.replace(/_/g, "-").toLowerCase();
  // Takes in "C" and "de-DE" alike, so an unknown locale still gets a language.
  if (!tag.startsWith("zh")) return "en";
  // A region or the script decides for Traditional. The word boundary lets the part end at a dot,
  // a hyphen or the end of the text, so "zh-tw.utf-8" matches too; plain "zh" and "zh-hans-cn" do
  // not and give Simplified.
  return /-(tw|hk|mo|hant)\b/.test(tag) ? "zh-TW" : "zh-CN";
}

/** The notice's title and its lines, filled in. */
export function startNoticeText(notice: StartNotice, language: InterfaceLanguage): { title: string; lines: string[] } {
  const catalog = START_NOTICE_TEXTS[language];
  const texts = catalog[notice.kind];
  // Fills each occurrence, not just the first. Nothing is escaped here, because the same lines
  // also go to the terminal and the message box, where they are plain text.
  const fill = (text: string) => text.replaceAll("{file}", notice.file).replaceAll("{folder}", notice.folder);
  // The order matters to callers: `startNoticeCause` prints `lines[0]` as the cause, and the
  // message box joins the lines in this order with blank lines between them.
  return { title: texts.title, lines: [fill(texts.cause), fill(texts.wayOut), catalog.unchanged] };
}

/** The page's own policy: no scripts, nothing loaded, no framing. */
export const START_NOTICE_PAGE_POLICY = NOTICE_PAGE_POLICY;

/**
 * The same text as the message box, as a whole page. The lines are handed to `noticePage` as plain
 * text and it does the escaping, so a folder called "<script>" is shown by name; escaping them
 * here as well would show the user the character codes.
 */
export function startNoticePage(notice: StartNotice, language: InterfaceLanguage): string {
  const { title, lines } = startNoticeText(notice, language);
  return noticePage(language, title, lines);
}
