// A structured agent reply streamed as text pieces (the way Claude Code and Codex deliver it) through
// the decoder that shows only the growing "reply" field, against plain prose of the same bytes cut
// into the same number of pieces, measured alternately in the same run. The goal: 8,000 pieces
// within 3× plain prose.
import {
  type StructuredTransportStreams,
  visibleTextDeltaFromStructuredTransport,
} from "../src/main/agent/cli/structured-transport";
import { compareSync, formatSpread, readRounds } from "./_stats";

const rounds = readRounds(9);
const pieceCounts = [1000, 4000, 8000];
const piecesPerSentence = 4;

function cut(text: string, count: number): string[] {
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, index) => text.slice(index * size, (index + 1) * size)).filter(Boolean);
}

function structuredPieces(count: number): string[] {
  const sentences = Array.from(
    { length: Math.ceil(count / piecesPerSentence) },
    (_, index) => `第 ${index + 1} 镜：已把 "镜头 ${index}" 的视频提示词改成\n“清晨的街道，慢推镜头”。 `,
  );
  const text = JSON.stringify({
    reply: sentences.join(""),
    operations: [],
    scriptHtml: null,
    rows: null,
  });
  return cut(text, count);
}

function plainPieces(structured: readonly string[]): string[] {
  // Same bytes, but starting as prose so that nothing is taken for a structured reply.
  const text = `好的，${structured.join("").replace(/[{}"]/g, "·")}`;
  return cut(text, structured.length);
}

function stream(pieces: readonly string[]): number {
  const streams: StructuredTransportStreams = new Map();
  let shown = 0;
  for (const piece of pieces) shown += visibleTextDeltaFromStructuredTransport(streams, "text", piece).length;
  return shown;
}

console.log(`median of ${rounds} rounds; min / median / max`);
for (const count of pieceCounts) {
  const structured = structuredPieces(count);
  const plain = plainPieces(structured);
  if (stream(structured) === 0 || stream(plain) === 0) throw new Error("nothing shown");
  const figures = compareSync(
    rounds,
    () => stream(structured),
    () => stream(plain),
  );
  const ratio = figures.measured.median / figures.baseline.median;
  const goal = count === 8000 ? `  (goal < 3×${ratio < 3 ? "" : ", MISSED"})` : "";
  console.log(
    `${String(count).padStart(5)} pieces: structured ${formatSpread(figures.measured, 3)}   plain prose ` +
      `${formatSpread(figures.baseline, 3)}   ratio ${ratio.toFixed(2)}×${goal}`,
  );
}
