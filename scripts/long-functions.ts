// Lists the functions of src that run longer than a limit (150 lines unless given), longest
// first, so a split can be planned and its effect counted: every function declaration, method,
// accessor, function expression and arrow function counts by the lines from its first to its
// last, a function inside another counting for itself as well. Tests are not counted.
//
//   npx tsx scripts/long-functions.ts [--limit N] [folder …]

import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

export interface LongFunction {
  file: string;
  line: number;
  name: string;
  lines: number;
}

const root = join(import.meta.dirname, "..");

/** The source files under a folder, tests and declarations left out. */
export function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.(d|test)\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files;
}

function functionName(node: ts.Node): string {
  if ((ts.isFunctionDeclaration(node) || ts.isMethodDeclaration(node) || ts.isAccessor(node)) && node.name) {
    return node.name.getText();
  }
  if (ts.isFunctionExpression(node) && node.name) return node.name.text;
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) {
    return parent.name.getText();
  }
  if (ts.isCallExpression(parent)) {
    const callee = parent.expression.getText();
    const outer = parent.parent;
    if (ts.isVariableDeclaration(outer)) return `${outer.name.getText()} (${callee})`;
    return `(${callee} callback)`;
  }
  return "(anonymous)";
}

/** The functions of one source file longer than `limit` lines, in the order they start. */
export function longFunctionsInFile(path: string, limit = 150): LongFunction[] {
  const source = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true);
  const found: LongFunction[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node) && "body" in node && node.body) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      const lines = last - first + 1;
      if (lines > limit) found.push({ file: relative(root, path), line: first + 1, name: functionName(node), lines });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

export function longFunctions(folders: readonly string[], limit = 150): LongFunction[] {
  const found = folders.flatMap((folder) =>
    sourceFiles(join(root, folder)).flatMap((path) => longFunctionsInFile(path, limit)),
  );
  return found.sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file) || a.line - b.line);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const args = process.argv.slice(2);
  const limitAt = args.indexOf("--limit");
  const limit = limitAt >= 0 ? Number(args.splice(limitAt, 2)[1]) : 150;
  const found = longFunctions(args.length > 0 ? args : ["src"], limit);
  for (const { file, line, name, lines } of found)
    console.log(`${String(lines).padStart(4)}  ${file}:${line}  ${name}`);
  console.log(`${found.length} functions over ${limit} lines`);
}
