// The folders of src and which of them each one may import: arrows point down only, so a
// shared need of two folders moves below both instead of one reaching into the other. Imports
// inside a folder are free; every folder may import src/shared. The folder-order test holds the
// code to this table, and the architecture document shows the same table.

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
  "renderer/workspace": ["renderer/foundation", "renderer/foundation/model", "renderer/generation", "renderer/library"],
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

  // The main process, lowest first.
  "main/tutorial": [],
  "main/process": [],
  "main/store": ["main/tutorial"],
  "main/host": ["main/process"],
  "main/services": ["main/process", "main/host", "main/store"],
  "main/agent/cli": ["main/process"],
  "main/agent/run": ["main/process", "main/store", "main/agent/cli"],
  "main/agent/reply": ["main/store", "main/agent/run"],
  "main/generation": ["main/process", "main/host", "main/store", "main/services", "main/agent/run", "main/agent/reply"],
  "main/agent/chat": ["main/store", "main/agent/run", "main/agent/reply", "main/generation"],
  "main/video": [
    "main/process",
    "main/host",
    "main/store",
    "main/agent/cli",
    "main/agent/run",
    "main/agent/reply",
    "main/generation",
  ],
  "main/mcp": [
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
