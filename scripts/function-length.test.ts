import { readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// Holds the modules that were split into named hooks and components to their size: no function of
// theirs, arrow functions and components included, runs past the bound. A function that grows past
// it splits again by the concerns it holds.
const srcRoot = path.resolve(import.meta.dirname, "../src");
const maxLines = 160;

const boundedModules = [
  "bridge/socket-transport.ts",
  "bridge/socket-outbox.ts",
  "bridge/socket-frames.ts",
  "renderer/settings/CodexAuthorizationDialog.tsx",
  "renderer/settings/VoiceSettings.tsx",
  "renderer/settings/ProjectDownloadControl.tsx",
  "renderer/library/skills-screen.tsx",
  "renderer/library/template-editor.tsx",
  "renderer/library/assets-panel.tsx",
  "renderer/library/asset-card.tsx",
  "renderer/library/templates-screen.tsx",
  "renderer/onboarding/use-onboarding-flow.ts",
  "main/generation/dreamina-recovery.ts",
  "main/video/storyboard-video-run.ts",
  "main/agent/chat/storyboard-parse.ts",
];

/** The name a function goes by: its own, or that of the variable or property it is given to. */
function functionName(node: ts.FunctionLikeDeclaration, source: ts.SourceFile): string {
  if (node.name) return node.name.getText(source);
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent)) return parent.name.getText(source);
  return "(anonymous)";
}

/** Each function of a module longer than `limit` lines, as "name (lines)". */
function longFunctions(file: string, limit: number): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && "body" in node && node.body) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      const lines = last - first + 1;
      if (lines > limit) found.push(`${functionName(node as ts.FunctionLikeDeclaration, source)} (${lines})`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("function length", () => {
  it.each(boundedModules)(`%s has no function over ${maxLines} lines`, (module) => {
    expect(longFunctions(path.join(srcRoot, module), maxLines)).toEqual([]);
  });

  it("finds a function over the bound", () => {
    const file = path.join(srcRoot, "bridge/socket-transport.ts");
    expect(longFunctions(file, 20)).toContainEqual(expect.stringMatching(/^createSocketTransport \(\d+\)$/));
  });
});
