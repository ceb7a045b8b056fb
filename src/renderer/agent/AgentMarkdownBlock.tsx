// Agent and user text as Markdown (GitHub flavoured), never as HTML: raw HTML stays text, and
// only http and https links become links, opened by the main process in the system browser.
// Images are never fetched by themselves: they show as links to their address. Pieces that are
// too long or too deep to parse safely show as plain text (see markdown-parse.ts).

import { ImageIcon } from "lucide-react";
import type { Root } from "mdast";
import { memo, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import type { Processor } from "unified";
import { cn } from "../foundation";
import { useOpenLink } from "../foundation/open-link";
import { useAgentMarkdownParse } from "./markdown-parser";

function isOpenableAgentLink(href: string | undefined): href is string {
  if (!href) return false;
  try {
    const url = new URL(href);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

function AgentLink({ href, children }: { href?: string; children?: ReactNode }) {
  const openLink = useOpenLink();
  if (!isOpenableAgentLink(href)) return <span className="agent-link-text">{children}</span>;
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      className="text-foreground underline decoration-muted-foreground underline-offset-2 hover:decoration-foreground"
      onClick={(event) => {
        event.preventDefault();
        openLink(href);
      }}
    >
      {children}
    </a>
  );
}

/** An image of a reply as a link to its address: loading it is the user's choice, in the browser. */
function AgentImageLink({ src, alt }: { src?: string; alt?: string }) {
  const label = alt?.trim() || src || "";
  return (
    <AgentLink href={typeof src === "string" ? src : undefined}>
      <ImageIcon className="mr-0.5 inline size-3.5 align-[-2px]" aria-hidden />
      {label}
    </AgentLink>
  );
}

export const agentMarkdownComponents: Components = {
  a: ({ href, children }) => <AgentLink href={href}>{children}</AgentLink>,
  img: ({ src, alt }) => <AgentImageLink src={typeof src === "string" ? src : undefined} alt={alt} />,
};

/**
 * The text cut into its top-level pieces at blank lines outside fenced code, each with the blank
 * lines that end it. A growing reply then re-renders only its last piece, not the whole text.
 */
export function splitMarkdownBlocks(text: string): string[] {
  const pieces: string[] = [];
  let current = "";
  let fence: string | null = null;
  let blankSeen = false;
  for (let start = 0; start < text.length; ) {
    // Lines found with indexOf: a lookbehind split reads a long text many times slower.
    const newline = text.indexOf("\n", start);
    const end = newline === -1 ? text.length : newline + 1;
    const line = text.slice(start, end);
    start = end;
    const trimmed = line.trim();
    const marker = /^(`{3,}|~{3,})/.exec(trimmed)?.[1];
    if (fence === null && blankSeen && trimmed !== "") {
      pieces.push(current);
      current = "";
      blankSeen = false;
    }
    current += line;
    if (marker && (fence === null || marker.startsWith(fence))) fence = fence === null ? marker : null;
    else if (fence === null && trimmed === "") blankSeen = current.trim() !== "";
  }
  if (current) pieces.push(current);
  return pieces;
}

/** Hands react-markdown a tree parsed beforehand instead of parsing the text again. */
function remarkParsedTree(this: Processor, tree: Root) {
  this.parser = () => tree;
}

const PLAIN_CHUNK_LENGTH = 2048;

/** Long text cut into chunks of about `size` units, at a line break or a space where one is near. */
export function plainTextChunks(text: string, size = PLAIN_CHUNK_LENGTH): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    let end = start + size;
    // Look for a break only near the cut: a search over the whole text would cost its square.
    const floor = end - size / 4;
    const near = text.slice(floor, end);
    const lineBreak = near.lastIndexOf("\n");
    const space = near.lastIndexOf(" ");
    if (lineBreak >= 0) end = floor + lineBreak + 1;
    else if (space >= 0) end = floor + space + 1;
    // Never between the two halves of a surrogate pair.
    else if (/[\uD800-\uDBFF]/.test(text[end - 1] ?? "")) end -= 1;
    chunks.push(text.slice(start, end));
    start = end;
  }
  chunks.push(text.slice(start));
  return chunks;
}

/** A piece shown as plain text; a long one in chunks, so the page lays out only what is in view. */
function PlainPiece({ text }: { text: string }) {
  if (text.length <= PLAIN_CHUNK_LENGTH * 4) {
    return <p className="agent-markdown-plain whitespace-pre-wrap break-words">{text}</p>;
  }
  return (
    <p className="agent-markdown-plain whitespace-pre-wrap break-words">
      {plainTextChunks(text).map((chunk, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: chunks only grow at the end
        <span key={index} className="agent-plain-chunk">
          {chunk}
        </span>
      ))}
    </p>
  );
}

const MarkdownPiece = memo(function MarkdownPiece({ text }: { text: string }) {
  const parsed = useAgentMarkdownParse(text);
  if (parsed?.kind !== "tree") return <PlainPiece text={text} />;
  return (
    <Markdown remarkPlugins={[[remarkParsedTree, parsed.tree]]} components={agentMarkdownComponents}>
      {text}
    </Markdown>
  );
});

interface AgentMarkdownBlockProps {
  text: string;
  className?: string;
  dataTyping?: boolean;
}

export const AgentMarkdownBlock = memo(function AgentMarkdownBlock({
  text,
  className,
  dataTyping,
}: AgentMarkdownBlockProps) {
  return (
    <div className={cn("agent-markdown", className)} data-typing={dataTyping ? "true" : "false"}>
      {splitMarkdownBlocks(text).map((piece, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pieces only grow at the end
        <MarkdownPiece key={index} text={piece} />
      ))}
    </div>
  );
});
