import path from "node:path";
import { describe, expect, it } from "vitest";
import { longFunctionsInFile } from "./long-functions";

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
  "renderer/generation/use-image-generation.ts",
  "renderer/generation/use-video-generation.ts",
  "renderer/generation/media-run-reports.ts",
  "renderer/generation/use-generation-restore.ts",
  "main/generation/dreamina-recovery.ts",
  "main/video/storyboard-video-run.ts",
  "main/agent/chat/storyboard-parse.ts",
  "main/agent/cli/claude-stream.ts",
  "main/agent/cli/claude-runner.ts",
  "main/agent/cli/codex-stream.ts",
  "main/agent/cli/codex-runner.ts",
  "main/agent/cli/cli-run.ts",
  "main/generation/image-delivery.ts",
  "renderer/app/use-account.ts",
  "renderer/app/use-agent-cli.ts",
  "renderer/app/use-agent-cli-state.ts",
  "renderer/app/use-cli-logins.ts",
  "renderer/app/use-cli-test.ts",
  "renderer/app/use-boot-and-navigation.ts",
  "renderer/app/use-library-navigation.ts",
  "renderer/app/use-app-root.ts",
  "renderer/app/use-project-lifecycle.ts",
  "renderer/app/use-project-setup-options.ts",
  "renderer/app/use-workspace-edits.ts",
  "renderer/app/pending-saves.ts",
  "renderer/app/use-agent-chat.ts",
  "renderer/app/use-agent-run-tracking.ts",
  "renderer/app/use-agent-conversation-events.ts",
  "renderer/app/use-agent-conversations.ts",
  "renderer/app/use-agent-operations.ts",
  "renderer/app/use-agent-workflow-messages.ts",
  "renderer/app/use-open-project.ts",
  "renderer/app/use-open-project-parts.ts",
  "renderer/app/use-project-refetch.ts",
  "renderer/app/use-outside-project-changes.ts",
  "renderer/agent/AgentPanel.tsx",
  "renderer/agent/use-agent-list-scroll.ts",
  "renderer/workspace/StoryboardToolbar.tsx",
  "renderer/workspace/StoryboardPanel.tsx",
  "renderer/workspace/WorkspaceScreen.tsx",
  "renderer/workspace/use-workspace-presentation.ts",
  "renderer/workspace/StoryboardMediaPreviewDialog.tsx",
  "renderer/workspace/panel/use-row-selection.ts",
  "renderer/workspace/panel/use-selected-runs.ts",
  "renderer/workspace/cells/StoryboardImageCell.tsx",
  "renderer/generation/StoryboardPresentationDialog.tsx",
  "renderer/generation/use-presentation-playback.ts",
  "renderer/generation/StoryboardGenerationStatusDialog.tsx",
  "renderer/workspace/script/ScriptEditor.tsx",
  "renderer/workspace/script/ScriptPanel.tsx",
  "renderer/workspace/script/ScriptSpeechFloat.tsx",
  "renderer/workspace/script/use-script-speech.ts",
  "renderer/workspace/script/use-script-sync.ts",
  "renderer/workspace/script/use-typing-preparation.ts",
];

/** Each function of a module longer than `limit` lines, as "name (lines)". */
const longFunctions = (file: string, limit: number): string[] =>
  longFunctionsInFile(file, limit).map(({ name, lines }) => `${name} (${lines})`);

describe("function length", () => {
  it.each(boundedModules)(`%s has no function over ${maxLines} lines`, (module) => {
    expect(longFunctions(path.join(srcRoot, module), maxLines)).toEqual([]);
  });

  it("finds a function over the bound", () => {
    const file = path.join(srcRoot, "bridge/socket-transport.ts");
    expect(longFunctions(file, 20)).toContainEqual(expect.stringMatching(/^createSocketTransport \(\d+\)$/));
  });
});
