import type { agentWorkflowsZhCN } from "../zh-CN/agent-workflows";

// Storyboard workflows told as chat messages, the confirmation card and its operation lines (Taiwan-usage texts laid over the Simplified ones;
// a key left out here shows its Simplified text).
export const agentWorkflowsZhTW: Partial<Record<keyof typeof agentWorkflowsZhCN, string>> = {
  "agent.workflow.parseUser": "AI 解析分鏡",
  "agent.workflow.imagesUser": "生成所有圖片",
  "agent.workflow.videosUser": "生成所有影片",
  "agent.workflow.requestQueued": "已收到這個生成請求。",
  "agent.workflow.context": "正在讀取目前腳本、分鏡表和專案素材。",
  "agent.workflow.parseStart": "我來根據目前腳本重新解析分鏡。",
  "agent.workflow.parseRunning": "正在呼叫本機 Agent 拆分分鏡，並準備寫回分鏡表。",
  "agent.workflow.parseSucceeded": "已完成分鏡解析，寫回 {count} 條分鏡。",
  "agent.workflow.imagesStart": "我來生成本次缺失的分鏡圖片，共 {count} 張。",
  "agent.workflow.imagesRunning": "正在為 {count} 張分鏡圖片做生成準備，並在分鏡畫面欄標記生成中。",
  "agent.workflow.imagesSubmitting": "正在為你提交 {count} 張分鏡圖片的生成請求。",
  "agent.workflow.imagesSubmitted": "已提交 {count} 張分鏡圖片，正在同步生成結果。",
  "agent.workflow.imagesSucceeded":
    "圖片生成流程完成，雲端完成 {succeeded} 個，本機已寫回 {imported} 張，仍在生成 {pending} 個。",
  "agent.workflow.imagesCompletedWithFailures":
    "圖片生成流程結束：雲端完成 {succeeded} 個，本機已寫回 {imported} 張，仍在生成 {pending} 個，雲端失敗 {failed} 個，本機寫回失敗 {localFailed} 張。",
  "agent.workflow.imagesFailed": "圖片生成請求提交失敗。",
  "agent.workflow.videosStart": "我來生成本次缺失的分鏡影片，共 {count} 個。",
  "agent.workflow.videosRunning": "正在定位待生成影片的鏡頭，並在分鏡畫面欄標記生成中。",
  "agent.workflow.videosSucceeded": "影片生成流程完成，已生成 {succeeded}/{total} 個影片。",
  "agent.workflow.videosCompletedWithFailures": "影片生成流程結束：已生成 {succeeded}/{total} 個，失敗 {failed} 個。",
  "agent.confirmation.dreaminaStartingTitle": "已識別確認，正在啟動即夢 CLI",
  "agent.confirmation.dreaminaStartingDetail": "正在建立即夢生成任務。",
  "agent.confirmation.dreaminaNoSandbox": "Agent 將在無沙箱模式下執行即夢 CLI：本次執行可完全存取你的檔案和網路。",
  "agent.operation.regenerateMediaWithAspectRatio": "重新生成 {refs} 的{kind}（比例 {aspectRatio}）",
  "agent.operation.regenerateDreaminaMedia":
    "使用即夢 CLI 生成 {refs} 的{kind}。本次操作不消耗 Veltora 積分，將消耗即夢積分。",
};
