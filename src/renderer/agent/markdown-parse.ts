// What the Markdown view parses, bounded: agent text is outside input, and the Markdown
// libraries recurse and slow down without limit on deep or pathological text. A piece that is
// too long, nests too deep or cannot be parsed is shown as plain text instead.
import type { Nodes, Root } from "mdast";
import remarkGfm from "remark-gfm";
import remarkParse from "remark-parse";
import { unified } from "unified";

/** Pieces longer than this (UTF-16 code units) are never parsed. */
export const AGENT_MARKDOWN_MAX_PIECE_LENGTH = 200 * 1024;
/** Deeper nesting than this is shown as plain text. */
const AGENT_MARKDOWN_MAX_NESTING = 64;

export type AgentMarkdownParse = { kind: "tree"; tree: Root } | { kind: "plain" };

export const plainAgentMarkdown: AgentMarkdownParse = { kind: "plain" };

const processor = unified().use(remarkParse).use(remarkGfm);

// A list and its item, a table and its rows and cells, are one level each; a paragraph or a
// heading adds none to the block that holds it.
const sameLevel: ReadonlySet<string> = new Set(["listItem", "tableRow", "tableCell", "paragraph", "heading"]);

// Emphasis and strikethrough markers in a row: more than twice the nesting limit can only nest
// past it (or stay literal markers), and their parse time grows with the square of the run.
const longMarkerRun = new RegExp(`[*_~]{${AGENT_MARKDOWN_MAX_NESTING * 2 + 1}}`);

/** The deepest nesting of the tree's parents, walked without recursion. */
export function agentMarkdownNesting(tree: Root): number {
  let deepest = 0;
  const stack: Array<[Nodes, number]> = [[tree, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [Nodes, number];
    if (!("children" in node)) continue;
    const level = node.type === "root" || sameLevel.has(node.type) ? depth : depth + 1;
    if (level > deepest) deepest = level;
    for (const child of node.children) stack.push([child, level]);
  }
  return deepest;
}

/** Removes the source positions, which nothing shows, so a tree is lighter to pass between threads. */
export function withoutPositions(tree: Root): Root {
  const stack: Nodes[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop() as Nodes;
    delete node.position;
    if ("children" in node) for (const child of node.children) stack.push(child);
  }
  return tree;
}

/** The piece's Markdown tree (GitHub flavoured), or plain text when it is out of bounds. */
export function parseAgentMarkdown(text: string): AgentMarkdownParse {
  if (text.length > AGENT_MARKDOWN_MAX_PIECE_LENGTH || longMarkerRun.test(text)) return plainAgentMarkdown;
  let tree: Root;
  try {
    tree = processor.parse(text);
  } catch {
    // The parser itself runs out of stack on some runs of markers.
    return plainAgentMarkdown;
  }
  if (agentMarkdownNesting(tree) > AGENT_MARKDOWN_MAX_NESTING) return plainAgentMarkdown;
  return { kind: "tree", tree };
}
