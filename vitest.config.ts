import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { RunReport } from "./test/support/run-report";

// Files whose tests follow the page frame by frame or bound how long it takes to answer or to settle.
const timedFiles = [
  "test/e2e/agent-hostile-replies.test.ts",
  "test/e2e/tour-placement.test.ts",
  "test/e2e/storyboard-10000-rows.test.ts",
  "test/e2e/agent-long-conversation.test.ts",
  "test/e2e/storyboard-leave-cell.test.ts",
];

export default defineConfig({
  test: {
    passWithNoTests: true,
    // A passing test's logs are noise; a failing one's are shown with it.
    silent: "passed-only",
    reporters: ["default", new RunReport()],
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/main/**/*.test.ts",
            "src/shared/**/*.test.ts",
            "src/mcp-server/**/*.test.ts",
            "src/bridge/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["test/**/*.test.ts"],
          exclude: timedFiles,
          setupFiles: ["test/support/all-catalogs.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          sequence: { concurrent: false },
        },
      },
      {
        // Tests that bound how long the page takes to answer input. `npm test` runs them after
        // the rest, when nothing else competes for the machine's cores; a second try covers a
        // scheduling hiccup of a shared machine, while a page that really blocks fails both.
        test: {
          name: "timed",
          environment: "node",
          include: timedFiles,
          setupFiles: ["test/support/all-catalogs.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          retry: 1,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "renderer",
          environment: "jsdom",
          include: ["src/renderer/**/*.test.ts", "src/renderer/**/*.test.tsx"],
          setupFiles: ["test/support/all-catalogs.ts", "test/support/renderer-setup.ts"],
          // Radix widgets render slowly in jsdom while the whole suite shares the machine.
          testTimeout: 30_000,
        },
      },
    ],
  },
});
