// How a failed local video task is shown: the final text once the repairs are used up, and the sanitising
// of any task error.
import { isAgentNetworkFailureMessage, isCodexChatGptWebsocketForbiddenMessage } from "../../shared/storyboard";
import { cutToUnits } from "../../shared/text";

export const maxVideoTaskErrorChars = 1000;

/** A task stopped at its own time limit; the only error shown as a task timeout. */
export class VideoTaskTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(
      `视频生成超时，已停止当前镜头。单个视频最长允许 ${Math.round(timeoutMs / 60_000)} 分钟，可在生成历史中重试该镜头。`,
    );
    this.name = "VideoTaskTimeoutError";
  }
}

/**
 * The text shown for a failed task. Only the task-timeout error itself reads as a timeout: a step that
 * merely mentions one (a browser's navigation timeout) keeps its own text.
 */
export function sanitizeVideoTaskError(source: unknown): string {
  if (source instanceof VideoTaskTimeoutError) return source.message;
  const raw = source instanceof Error ? source.message : typeof source === "string" ? source : String(source ?? "");
  const text = raw
    .split(/\r?\n/)
    .filter((line) => !/^npm warn\s/i.test(line))
    .join("\n")
    .replace(/\s+/g, " ")
    .trim();
  if (!text) return "视频生成失败。";
  if (isCodexChatGptWebsocketForbiddenMessage(text)) {
    return "Codex CLI 已登录，但连接 ChatGPT 服务时被网络网关临时拒绝（HTTP 403）。请稍后重试；如果持续发生，请关闭或切换代理/VPN 节点，或更换网络后重试。";
  }
  if (isAgentNetworkFailureMessage(text)) {
    if (/claude|anthropic/i.test(text)) {
      return "Claude Code 网络/API 网关连接失败。请检查网络、代理/VPN、ANTHROPIC_BASE_URL 或 API usage 配置后重试。";
    }
    return "本机 Agent 网络请求失败。请检查网络、代理/VPN 或模型服务连接后重试。";
  }
  return text.length <= maxVideoTaskErrorChars ? text : `${cutToUnits(text, maxVideoTaskErrorChars)}...`;
}

export function extractHyperframesIssueCounts(text: string): { errors: number; warnings: number } | null {
  const match = /◇\s*(\d+)\s*error\(s\),\s*(\d+)\s*warning\(s\)/i.exec(text);
  return match ? { errors: Number(match[1]), warnings: Number(match[2]) } : null;
}

export function extractHyperframesIssueSummaries(text: string): string[] {
  const summaries: string[] = [];
  for (const match of text.matchAll(/✗([^✗⚠◇]*?)(?=\sFix:|\s✗|\s⚠|\s◇|$)/g)) {
    const summary = (match[1] ?? "").trim();
    if (!summary) continue;
    summaries.push(summary.length > 180 ? `${cutToUnits(summary, 180)}...` : summary);
    if (summaries.length === 2) break;
  }
  return summaries;
}

const inspectIssuePattern =
  /(?:text_box_overflow|text_overflow|text_clipped|container_overflow|canvas_overflow|content_overlap)[^◇命令]{0,220}/;

export function formatHyperframesFinalError(lastError: Error | null | undefined, repairAttempts: number): string {
  const raw = lastError?.message ?? "HyperFrames 渲染失败。";
  const normalized = raw.replace(/\s+/g, " ").trim();
  const stageMatch = /HyperFrames\s+(lint|validate|inspect|render)\s+失败/i.exec(normalized);
  const stage = stageMatch?.[1]?.toLowerCase();
  if (!stage || stage === "render") return sanitizeVideoTaskError(raw);
  const repairText = repairAttempts > 0 ? `自动修复 ${repairAttempts} 次后仍未通过` : "未通过";
  const counts = extractHyperframesIssueCounts(normalized);
  const countText = counts ? `${counts.errors} 个错误，${counts.warnings} 个警告` : "检查失败";
  if (stage === "inspect") {
    const issue = inspectIssuePattern.exec(normalized)?.[0]?.trim();
    return `HyperFrames inspect ${repairText}：${countText}${issue ? `。${issue}` : ""}`;
  }
  const summaries = extractHyperframesIssueSummaries(normalized);
  return `HyperFrames ${stage} ${repairText}：${countText}${summaries.length > 0 ? `。${summaries.join("；")}` : ""}`;
}
