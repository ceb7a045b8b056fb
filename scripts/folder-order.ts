// The folders of src and which of them each one may import: arrows point down only, so a
// shared need of two folders moves below both instead of one reaching into the other. Imports
// inside a folder are free; every folder may import src/shared. Beside these, a feature of the
// interface may import the few whole parts of a sibling that it composes (composedParts). The
// folder-order test holds the code to both tables, and the architecture document shows them.

export const mayImport: Readonly<Record<string, readonly string[]>> = {
  shared: [],
  bridge: [],
  "mcp-server": [],

  // The interface: the foundation below the features, its model (the records and plain rules that
  // several features share) above the rest of it, the root composing them; nothing imports app/.
  "renderer/foundation": [],
  "renderer/foundation/model": ["renderer/foundation"],
  "renderer/agent": ["renderer/foundation", "renderer/foundation/model"],
  "renderer/settings": ["renderer/foundation", "renderer/foundation/model"],
  "renderer/onboarding": ["renderer/foundation", "renderer/foundation/model"],
  "renderer/generation": ["renderer/foundation", "renderer/foundation/model"],
  "renderer/library": ["renderer/foundation", "renderer/foundation/model"],
  "renderer/workspace": ["renderer/foundation", "renderer/foundation/model"],
  "renderer/app": [
    "renderer/foundation",
    "renderer/foundation/model",
    "renderer/agent",
    "renderer/settings",
    "renderer/onboarding",
    "renderer/generation",
    "renderer/library",
    "renderer/workspace",
  ],
  renderer: ["renderer/app", "renderer/foundation"],

  // The main process, lowest first: main/files (writing a file whole) sits below all the others.
  "main/files": [],
  "main/tutorial": [],
  "main/process": ["main/files"],
  "main/store": ["main/files", "main/tutorial"],
  "main/host": ["main/files", "main/process"],
  "main/services": ["main/files", "main/process", "main/host", "main/store"],
  "main/agent/cli": ["main/files", "main/process"],
  "main/agent/run": ["main/files", "main/process", "main/store", "main/agent/cli"],
  "main/agent/reply": ["main/files", "main/store", "main/agent/run"],
  "main/generation": [
    "main/files",
    "main/process",
    "main/host",
    "main/store",
    "main/services",
    "main/agent/run",
    "main/agent/reply",
  ],
  "main/agent/chat": ["main/files", "main/store", "main/agent/run", "main/agent/reply", "main/generation"],
  "main/video": [
    "main/files",
    "main/process",
    "main/host",
    "main/store",
    "main/agent/cli",
    "main/agent/run",
    "main/agent/reply",
    "main/generation",
  ],
  "main/mcp": [
    "main/files",
    "main/process",
    "main/host",
    "main/store",
    "main/services",
    "main/agent/cli",
    "main/agent/run",
    "main/agent/reply",
    "main/generation",
    "main/video",
  ],
  "main/ipc": [
    "main/files",
    "main/process",
    "main/host",
    "main/store",
    "main/services",
    "main/agent/cli",
    "main/agent/run",
    "main/agent/reply",
    "main/agent/chat",
    "main/generation",
    "main/video",
  ],
  // index.ts wires everything together.
  main: [
    "main/files",
    "main/tutorial",
    "main/process",
    "main/store",
    "main/host",
    "main/services",
    "main/agent/cli",
    "main/agent/run",
    "main/agent/reply",
    "main/generation",
    "main/agent/chat",
    "main/video",
    "main/mcp",
    "main/ipc",
  ],
};

// The whole parts of a sibling feature that a feature of the interface composes into its own
// screens (a dialog, a picker, a player's rules, a speaker): it may import these modules and no
// other file of that sibling. A record or a plain rule two features share belongs in
// renderer/foundation/model instead.
export const composedParts: Readonly<Record<string, readonly string[]>> = {
  "renderer/workspace": [
    "renderer/generation/StoryboardGenerationStatusDialog.tsx",
    "renderer/generation/presentation-rules.ts",
    "renderer/generation/speaker.ts",
    "renderer/library/asset-media.tsx",
    "renderer/library/screen-confirmation-dialog.tsx",
    "renderer/library/skill-pickers.tsx",
    "renderer/library/taste-pickers.tsx",
  ],
};
