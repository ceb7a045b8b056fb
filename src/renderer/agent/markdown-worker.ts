// Parses large Markdown pieces away from the page's thread, so a slow or pathological piece
// never holds up input. Answers each request with its id.
import { parseAgentMarkdown, withoutPositions } from "./markdown-parse";

interface ParseRequest {
  id: number;
  text: string;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  const { id, text } = event.data;
  const result = parseAgentMarkdown(typeof text === "string" ? text : "");
  if (result.kind === "tree") withoutPositions(result.tree);
  scope.postMessage({ id, result });
};
