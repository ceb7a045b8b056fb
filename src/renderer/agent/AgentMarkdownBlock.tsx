// Agent and user text as Markdown (GitHub flavoured), never as HTML: raw HTML stays text, and
// only http and https links become links, opened by the main process in the system browser.
import { memo, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { getBridge } from "../app/bridge";
import { cn } from "../foundation";

export function isOpenableAgentLink(href: string | undefined): href is string {
  if (!href) return false;
  try {
    const url = new URL(href);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

function AgentLink({ href, children }: { href?: string; children?: ReactNode }) {
  if (!isOpenableAgentLink(href)) return <span className="agent-link-text">{children}</span>;
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      className="text-accent underline underline-offset-2"
      onClick={(event) => {
        event.preventDefault();
        void getBridge()?.openExternal(href);
      }}
    >
      {children}
    </a>
  );
}

export const agentMarkdownComponents: Components = {
  a: ({ href, children }) => <AgentLink href={href}>{children}</AgentLink>,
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
  for (const line of text.split(/(?<=\n)/)) {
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

const MarkdownPiece = memo(function MarkdownPiece({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={[remarkGfm]} components={agentMarkdownComponents}>
      {text}
    </Markdown>
  );
});

export interface AgentMarkdownBlockProps {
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
