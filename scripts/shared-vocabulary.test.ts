import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { CLAUDE_CODE_CLI, CODEX_CLI, HYPERFRAMES_CLI, LOCAL_CLI_GUIDE_URL } from "../src/shared/agent-clis";
import {
  agentStoppedDetail,
  agentStoppedReply,
  attachedImagesSentence,
  parseRequestQueuedSentence,
  parseStartReply,
  readingContextFragment,
  waitingForModelStem,
} from "../src/shared/agent-run-texts";
import { BUILT_IN_TASTES, SYSTEM_TASTE_SOURCE_URL } from "../src/shared/built-in-tastes";
import { cloudNetworkTextName } from "../src/shared/cloud-failure";
import { PROJECT_CHANGE } from "../src/shared/mcp/project-changes";
import { VELTORA_MCP_TOOLS } from "../src/shared/mcp/tool-catalogue";
import { onboardingStepOrder } from "../src/shared/onboarding";
import { CLOUD_ERROR_CODE } from "../src/shared/types/cloud";

// The words both processes speak (agent CLIs, built-in tastes, the kinds of change an MCP tool
// reports, the cloud error codes the app acts on) are declared once in src/shared. This test reads
// every string the main process and the interface write in their sources and fails when one of
// these values is written out where it does not belong:
// - the interface writes none of them: it reads ids, names, kinds and codes from src/shared (the
//   main process may still write an id or a kind as a literal of the shared union type, which the
//   compiler checks);
// - commands, addresses and the built-in tastes' records are data: only src/shared writes them;
// - the main process names the loopback hosts in one module (src/shared/loopback-address.ts);
// - the sentences the main process writes and the interface or the conversation context reads
//   back by their words: only src/shared writes them (the catalogs hold their translations).
//
// Held apart, and why:
// - a sentence that names a tool ("Claude Code 已连接", a catalog's translation) is a text, not the
//   name: names, ids, kinds and codes are matched only as whole strings. Commands and addresses are
//   matched inside any string, catalog texts included: a text that shows one takes it as a value.
// - the executables "claude" and "hyperframes" are also a log prefix, a brand mark, a video method
//   and an onboarding step; the typed records carry them.
// - a tool named after the agent operation it applies or the onboarding step it completes shares
//   the word with that vocabulary, whose own union type checks its uses.
// - task statuses ("queued", "running", …) are common words of several vocabularies; one type
//   declares them and the interface's status type is that type.

const srcRoot = path.resolve(import.meta.dirname, "../src");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

interface WrittenString {
  file: string;
  text: string;
  /** The whole string, not a part of a template around an interpolation. */
  whole: boolean;
}

/** An object literal of just a card's three colours, written out: a taste preview. */
interface WrittenPreview {
  file: string;
  colours: string;
}

const previewFields = ["background", "foreground", "accent"] as const;

function previewOf(node: ts.ObjectLiteralExpression): string | null {
  const values = new Map<string, string>();
  for (const property of node.properties) {
    if (ts.isPropertyAssignment(property) && ts.isIdentifier(property.name) && ts.isStringLiteral(property.initializer))
      values.set(property.name.text, property.initializer.text);
  }
  if (node.properties.length !== previewFields.length) return null;
  const colours = previewFields.map((field) => values.get(field));
  return colours.every((colour) => colour !== undefined) ? colours.join(" ").toLowerCase() : null;
}

const previews: WrittenPreview[] = [];

function writtenStrings(file: string): WrittenString[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
  const found: WrittenString[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isObjectLiteralExpression(node)) {
      const colours = previewOf(node);
      if (colours) previews.push({ file, colours });
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      // Module specifiers are paths, not words of the vocabulary.
      if (!ts.isImportDeclaration(node.parent) && !ts.isExportDeclaration(node.parent))
        found.push({ file, text: node.text, whole: true });
    } else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
      found.push({ file, text: node.text, whole: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const processes = {
  main: sourceFiles(path.join(srcRoot, "main")).flatMap(writtenStrings),
  renderer: sourceFiles(path.join(srcRoot, "renderer")).flatMap(writtenStrings),
};

type Match = "whole" | "inside";
interface Word {
  group: string;
  value: string;
  match: Match;
  /**
   * "main": the interface writes none of them (it takes them from src/shared), the main process
   * may name them as typed literals; "shared": written only in src/shared.
   */
  home: "main" | "shared";
  /** A sentence the catalogs translate: their texts do not count as writing it. */
  translated?: boolean;
}

const words = (group: string, values: readonly string[], match: Match, home: Word["home"]): Word[] =>
  values.map((value) => ({ group, value, match, home }));

// The fixed words of a sentence built around a name or a number, but for short common ones ("任务。").
const around = (build: (filler: string) => string): string[] =>
  build("\u0000")
    .split("\u0000")
    .filter((part) => part.trim().length >= 5);

const agentClis = [CODEX_CLI, CLAUDE_CODE_CLI] as const;
const agentOperationTypes = [
  "update_script",
  "insert_shots",
  "update_shot_cells",
  "delete_shots",
  "duplicate_shots",
  "reorder_shot",
  "set_shot_media",
];
const otherVocabularies = new Set<string>([...agentOperationTypes, ...onboardingStepOrder]);
const vocabulary: Word[] = [
  ...words("agent CLI id", [CODEX_CLI.id, CLAUDE_CODE_CLI.id], "whole", "main"),
  ...words("agent CLI name", [CODEX_CLI.name, CLAUDE_CODE_CLI.name, HYPERFRAMES_CLI.name], "whole", "shared"),
  ...words(
    "agent CLI path variable",
    agentClis.map((cli) => cli.configuredPathEnv),
    "whole",
    "main",
  ),
  ...words(
    "agent CLI command",
    agentClis.flatMap((cli) => [cli.installCommand, cli.loginCommand]),
    "inside",
    "shared",
  ),
  ...words(
    "CLI address",
    [...agentClis.map((cli) => cli.docsUrl), HYPERFRAMES_CLI.docsUrl, LOCAL_CLI_GUIDE_URL],
    "inside",
    "shared",
  ),
  ...words(
    "built-in taste id",
    BUILT_IN_TASTES.map((taste) => taste.id),
    "whole",
    "shared",
  ),
  ...words(
    "built-in taste name",
    BUILT_IN_TASTES.map((taste) => taste.name),
    "whole",
    "main",
  ),
  ...words(
    "built-in taste description",
    BUILT_IN_TASTES.map((taste) => taste.description),
    "inside",
    "shared",
  ),
  ...words("built-in taste source", [SYSTEM_TASTE_SOURCE_URL], "inside", "shared"),
  ...words(
    "MCP change kind",
    [...new Set([...VELTORA_MCP_TOOLS.map((tool) => tool.name), ...Object.values(PROJECT_CHANGE)])].filter(
      (kind) => !otherVocabularies.has(kind),
    ),
    "whole",
    "main",
  ),
  ...words("cloud error code", Object.values(CLOUD_ERROR_CODE), "whole", "main"),
  ...words(
    "main process sentence",
    [
      readingContextFragment,
      waitingForModelStem,
      parseRequestQueuedSentence,
      parseStartReply,
      cloudNetworkTextName,
      ...around((count) => attachedImagesSentence(count as unknown as number)),
      ...around(agentStoppedDetail),
      ...around(agentStoppedReply),
    ],
    "inside",
    "shared",
  ).map((word) => ({ ...word, translated: true })),
];

const catalogsRoot = path.join(srcRoot, "renderer/foundation/i18n/catalogs");

function writersOf(word: Word, strings: readonly WrittenString[]): string[] {
  const hits = strings.filter(
    (written) =>
      !(word.translated && written.file.startsWith(catalogsRoot)) &&
      (word.match === "whole" ? written.whole && written.text === word.value : written.text.includes(word.value)),
  );
  return [...new Set(hits.map((hit) => path.relative(srcRoot, hit.file)))];
}

describe("the vocabulary both processes speak is written once", () => {
  it("reads strings of both processes", () => {
    expect(processes.main.length).toBeGreaterThan(1000);
    expect(processes.renderer.length).toBeGreaterThan(1000);
  });

  it.each(vocabulary.map((word) => [word.group, word.value, word] as const))("%s %j", (_group, _value, word) => {
    const main = writersOf(word, processes.main);
    const renderer = writersOf(word, processes.renderer);
    expect(word.home === "shared" ? [...main, ...renderer] : renderer).toEqual([]);
  });

  it("writes no built-in taste's card colours outside src/shared", () => {
    const builtIn = new Set(
      BUILT_IN_TASTES.map((taste) =>
        previewFields
          .map((field) => taste.preview[field])
          .join(" ")
          .toLowerCase(),
      ),
    );
    expect(previews.length).toBeGreaterThan(0);
    const restated = previews.filter((preview) => builtIn.has(preview.colours));
    expect(restated.map((preview) => path.relative(srcRoot, preview.file))).toEqual([]);
  });

  it("tells the agent CLIs apart in the main process only in their adapters' folder and their own channels", () => {
    // The MCP client Codex is another vocabulary that happens to share the word "codex".
    const mcpClientFiles = new Set(["main/mcp/codex-config.ts", "main/mcp/integration.ts"]);
    const allowed = (file: string) =>
      file.startsWith("main/agent/cli/") || file === "main/ipc/handlers/agent-cli.ts" || mcpClientFiles.has(file);
    const named = new Set<string>(agentClis.flatMap((cli) => [cli.id, cli.name]));
    const byString = processes.main
      .filter((written) => written.whole && named.has(written.text))
      .map((written) => path.relative(srcRoot, written.file));
    const byConstant = sourceFiles(path.join(srcRoot, "main"))
      .filter((file) => /\b(?:CODEX_CLI|CLAUDE_CODE_CLI)(?:_ID)?\b/.test(readFileSync(file, "utf8")))
      .map((file) => path.relative(srcRoot, file));
    expect([...new Set([...byString, ...byConstant])].filter((file) => !allowed(file))).toEqual([]);
  });

  it("names the loopback hosts in one module", () => {
    const word: Word = { group: "loopback host", value: "[::1]", match: "whole", home: "shared" };
    expect([...writersOf(word, processes.main), ...writersOf(word, processes.renderer)]).toEqual([]);
  });
});
