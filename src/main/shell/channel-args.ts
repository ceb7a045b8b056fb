// Argument checks at the edge of every request channel. The page is trusted to be our
// own interface, but every value is still outside data: a wrong kind of value fails
// with a clear message before a handler sees it. Deeper checks (names, ids, columns)
// stay with the store operations, which own those rules.

import type { ReportMember, RequestArgs, RequestMember, VeltoraReports } from "../../shared/channels";
import type { StoryboardColumn } from "../../shared/storyboard/index";
import type { ActiveView } from "../../shared/types/index";

/**
 * A parser hands the value back under its static type or throws. The name serves only for the
 * error text, so a nested check can pass a path such as columns[2].id instead of a bare argument
 * name.
 */
type Parser<T> = (value: unknown, name: string) => T;

/**
 * Returns the error instead of throwing it. The call sites write the throw themselves, which lets
 * TypeScript narrow the unknown value for the lines after the check. For example, invalid("page",
 * "a number") reads "Invalid argument 'page': expected a number."
 */
function invalid(name: string, expected: string): Error {
  return new Error(`Invalid argument '${name}': expected ${expected}.`);
}

/**
 * Checks the kind alone and converts nothing: the number 5 is refused, while an empty or blank
 * text passes on to the handler.
 */
const text: Parser<string> = (value, name) => {
  if (typeof value !== "string") throw invalid(name, "text");
  return value;
};

/**
 * Folds null into undefined, so a handler meets one form of absence. A value that is present must
 * still be a text, so the number 5 throws here, whereas the language parser would turn it into
 * undefined.
 */
const optionalText: Parser<string | undefined> = (value, name) =>
  value === undefined || value === null ? undefined : text(value, name);

/** Languages are normalized by the handlers; a value of another kind simply counts as none. */
const language: Parser<string | undefined> = (value) => (typeof value === "string" ? value : undefined);

/**
 * The typeof check alone would let NaN and the infinities through, hence Number.isFinite. Zero,
 * negative numbers and fractions pass, so a page or a count still needs its range checked further
 * in.
 */
const finiteNumber: Parser<number> = (value, name) => {
  if (typeof value !== "number" || !Number.isFinite(value)) throw invalid(name, "a number");
  return value;
};

/**
 * One entry of another kind refuses the whole list; nothing is filtered out. An empty list passes,
 * because there is no entry to fail the test.
 */
const textList: Parser<string[]> = (value, name) => {
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) throw invalid(name, "a list of texts");
  return value as string[];
};

/**
 * Checks the outer shape and no field: T is what the caller claims, not something proved here.
 * Arrays need their own test because typeof also answers "object" for them, as it does for null.
 */
function record<T>(): Parser<T> {
  return (value, name) => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) throw invalid(name, "a record");
    return value as T;
  };
}

/**
 * The entries are not looked at, so a handler behind this parser has to cope with entries of any
 * kind. Use textList or columnList where the entries matter.
 */
function list<T>(): Parser<T[]> {
  return (value, name) => {
    if (!Array.isArray(value)) throw invalid(name, "a list");
    return value as T[];
  };
}

/**
 * The error text for a bad type below spells out these same four names, so a new column type has
 * to be added in both places.
 */
const columnTypes = new Set(["text", "number", "image", "select"]);

/** Storyboard columns: every entry is checked here, so a null or half column never reaches the store. */
const columnList: Parser<StoryboardColumn[]> = (value, name) => {
  if (!Array.isArray(value)) throw invalid(name, "a list");
  value.forEach((column: unknown, index) => {
    // The path names the exact spot: a third column without a label fails as "columns[2].label".
    // The index counts from zero.
    const entry = `${name}[${index}]`;
    if (typeof column !== "object" || column === null || Array.isArray(column)) throw invalid(entry, "a column");
    // Reading the fields as unknown makes the compiler insist on the checks below. Fields other
    // than these six are neither refused nor removed.
    const { id, label, type, visible, locked, custom } = column as Record<string, unknown>;
    // The id must hold more than white space, while the label below may be an empty text.
    if (typeof id !== "string" || id.trim() === "") throw invalid(`${entry}.id`, "text");
    if (typeof label !== "string") throw invalid(`${entry}.label`, "text");
    if (typeof type !== "string" || !columnTypes.has(type))
      throw invalid(`${entry}.type`, "text, number, image or select");
    if (typeof visible !== "boolean") throw invalid(`${entry}.visible`, "true or false");
    // Both flags may be absent, but null does not count as absent: locked: null throws, locked:
    // undefined passes. The loop carries the flag's name along for the error path.
    for (const [flag, flagValue] of [
      ["locked", locked],
      ["custom", custom],
    ] as const) {
      if (flagValue !== undefined && typeof flagValue !== "boolean") throw invalid(`${entry}.${flag}`, "true or false");
    }
  });
  // The array that came in goes out, not a copy, so nothing about the columns is normalized: an id
  // with spaces around it keeps them.
  return value as StoryboardColumn[];
};

/** Values the handler itself reads leniently (documented per channel). */
function lenient<T>(): Parser<T> {
  // The cast has no effect at run time. The handler receives exactly what was sent, undefined
  // included, whatever T says.
  return (value) => value as T;
}

/**
 * Mapping over a tuple type keeps its positions, so each argument is paired with a parser for its
 * own type. A missing, surplus or wrongly typed parser is then a compile error.
 */
type Parsers<T extends readonly unknown[]> = { [K in keyof T]: readonly [string, Parser<T[K]>] };

/**
 * Walks the parsers, not the arguments. Surplus arguments are dropped and missing ones reach their
 * parser as undefined. With page and pageSize expected, [1, 20, "x"] becomes [1, 20], while [1]
 * throws for 'pageSize'. The first failing parser ends the run, so the message names the leftmost
 * bad argument.
 */
function tuple<T extends unknown[]>(...parsers: Parsers<T>): (args: readonly unknown[]) => T {
  return (args) => parsers.map(([name, parse], index) => parse(args[index], name)) as T;
}

/**
 * Without parsers the result is an empty array, so anything sent to a channel that takes no
 * arguments is discarded, not refused.
 */
const none = tuple<[]>();

/**
 * The mapped type demands an entry for each request member, so a new channel does not compile
 * until its arguments are described here. The quoted names appear only in error texts; the order
 * of the pairs is what binds a parser to an argument.
 */
export const channelArgParsers: { readonly [M in RequestMember]: (args: readonly unknown[]) => RequestArgs<M> } = {
  getCodexStatus: none,
  connectCodex: none,
  connectClaudeCode: none,
  scanLocalCliAgents: none,
  testHyperframesDoctor: none,
  openExternal: tuple(["url", text]),
  openHyperframesStudio: tuple(["input", record()]),
  getMcpBridgeStatus: none,
  // Only the boolean true enables; the handler compares, so any value passes here.
  setMcpBridgeEnabled: tuple(["enabled", lenient<boolean>()]),
  startCloudAuth: none,
  openCloudAccountSettings: none,
  getCloudSession: none,
  refreshCloudEntitlements: none,
  signOutCloud: none,
  claimDailyCheckIn: none,
  listCloudCreditLedger: tuple(["page", finiteNumber], ["pageSize", finiteNumber]),
  checkDesktopVersion: none,
  startDesktopUpdate: none,
  installDesktopUpdate: none,
  generateStoryboardImages: tuple(["input", record()]),
  syncStoryboardImageBatch: tuple(["input", record()]),
  syncActiveStoryboardImageGenerations: tuple(["projectId", text]),
  generateStoryboardVideos: tuple(["input", record()]),
  cancelStoryboardVideoGenerations: tuple(["projectId", text]),
  getActiveStoryboardVideoGenerations: tuple(["projectId", text]),
  retryStoryboardGenerationDelivery: tuple(["input", record()]),
  executeConfirmedDreaminaAgentGeneration: tuple(["input", record()]),
  ensureTutorialProject: tuple(["interfaceLanguage", language]),
  getOnboardingState: tuple(["interfaceLanguage", language]),
  updateOnboardingState: tuple(["input", record()], ["interfaceLanguage", language]),
  revealTutorialStoryboard: tuple(["input", record()]),
  revealTutorialMedia: tuple(["input", record()]),
  listProjects: none,
  listArchivedProjects: none,
  listDeletedProjects: none,
  countRetainedProjects: none,
  createProject: tuple(["input", record()]),
  updateProject: tuple(["input", record()]),
  getProject: tuple(["projectId", text], ["interfaceLanguage", language]),
  archiveProject: tuple(["projectId", text]),
  unarchiveProject: tuple(["projectId", text]),
  trashProject: tuple(["projectId", text]),
  restoreProject: tuple(["projectId", text]),
  deleteProject: tuple(["projectId", text]),
  listTemplates: tuple(["interfaceLanguage", language]),
  createTemplate: tuple(["input", record()]),
  updateTemplate: tuple(["input", record()]),
  deleteTemplate: tuple(["templateId", text]),
  listTastes: none,
  saveProjectTaste: tuple(["projectId", text], ["tasteId", text]),
  listSkills: tuple(["interfaceLanguage", language]),
  createSkill: tuple(["input", record()]),
  updateSkill: tuple(["input", record()]),
  deleteSkill: tuple(["skillId", text]),
  updateScript: tuple(["projectId", text], ["scriptHtml", text]),
  getActiveStoryboardParseRun: tuple(["projectId", text]),
  // The older form sends (projectId, agentCliId) as two texts; the handler tells the forms apart.
  generateStoryboard: tuple(
    [
      "input",
      (value, name) => {
        // A text is passed on unchanged, for the older form. What remains must be a record, so
        // null, a number or an array fails with "expected a record", and Exclude takes the text
        // form out of the claimed type.
        if (typeof value === "string") return value;
        return record<Exclude<RequestArgs<"generateStoryboard">[0], string>>()(value, name);
      },
    ],
    ["agentCliId", optionalText],
  ),
  createShots: tuple(["projectId", text], ["count", finiteNumber]),
  insertShot: tuple(["projectId", text], ["targetRowId", text], ["placement", optionalText]),
  duplicateShots: tuple(["projectId", text], ["rowIds", textList]),
  deleteShots: tuple(["projectId", text], ["rowIds", textList]),
  updateShot: tuple(["projectId", text], ["input", record()]),
  reorderShots: tuple(["projectId", text], ["sourceRowId", text], ["targetRowId", text]),
  saveStoryboardColumns: tuple(["projectId", text], ["columns", columnList]),
  saveImageRatio: tuple(["projectId", text], ["imageRatio", text]),
  saveStoryboardSkill: tuple(["projectId", text], ["skillId", text]),
  chooseShotMedia: tuple(["projectId", text], ["rowId", text]),
  importClipboardImageAsShotMedia: tuple(["projectId", text], ["rowId", text]),
  importShotMediaPaths: tuple(["projectId", text], ["rowId", text], ["filePaths", textList]),
  updateShotMedia: tuple(["projectId", text], ["rowId", text], ["assetIds", textList]),
  chooseAssets: tuple(["projectId", text]),
  importAssetPaths: tuple(["projectId", text], ["filePaths", textList]),
  renameAsset: tuple(["projectId", text], ["assetId", text], ["fileName", text]),
  replaceAsset: tuple(["projectId", text], ["assetId", text]),
  revealAsset: tuple(["projectId", text], ["assetId", text]),
  showAssetImageContextMenu: tuple(["projectId", text], ["assetId", text], ["copyLabel", language]),
  // Non-text and blank ids are dropped by the download itself.
  downloadAssets: tuple(["projectId", text], ["assetIds", list<string>()]),
  exportProject: tuple(["projectId", text], ["kind", text], ["interfaceLanguage", language]),
  deleteAssets: tuple(["projectId", text], ["assetIds", textList]),
  createAgentConversation: tuple(["projectId", text]),
  getAgentConversation: tuple(["projectId", text], ["conversationId", text]),
  markAgentConversationCompletionSeen: tuple(["projectId", text], ["conversationId", text]),
  chooseAgentImages: tuple(["projectId", text]),
  importAgentClipboardImage: tuple(["projectId", text]),
  sendAgentMessage: tuple(["request", record()]),
  updateAgentMessageOperationConfirmation: tuple(
    ["projectId", text],
    ["clientRunId", text],
    ["confirmation", record()],
  ),
  applyAgentOperations: tuple(["projectId", text], ["operations", list()]),
  cancelAgentRun: tuple(["clientRunId", text]),
  getElevenLabsStatus: none,
  // The voice service reads the key leniently and answers its own error code.
  saveElevenLabsApiKey: tuple(["apiKey", lenient<string>()]),
  clearElevenLabsApiKey: none,
  listElevenLabsVoices: none,
  synthesizeElevenLabsSpeech: tuple(["input", record()]),
  getElevenLabsSpeechStatus: tuple(["input", record()]),
};

/**
 * The same scheme for reports, with the argument types looked up per report member. For the active
 * view only the outer shape is checked here, so its fields can still hold values of any kind.
 */
export const reportArgParsers: {
  readonly [M in ReportMember]: (args: readonly unknown[]) => VeltoraReports[M]["args"];
} = {
  reportActiveView: tuple(["view", record<ActiveView>()]),
};
