import { chmodSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildRuntimeFolder,
  CliSandbox,
  machineVersions,
  type RuntimeFolder,
} from "../../../../test/fixtures/bin/status/kit";
import { componentDiagnostic, probeHyperframesCliAgent, testHyperframesDoctor } from "./doctor";
import { findLocalCliAgentDefinition, localCliAgentMetadata } from "./registry";

let sandbox: CliSandbox;
let runtime: RuntimeFolder;
beforeEach(() => {
  sandbox = new CliSandbox();
  runtime = buildRuntimeFolder(sandbox);
});
afterEach(() => sandbox.cleanup());

const row = findLocalCliAgentDefinition("hyperframes")!;
const options = () => ({ host: sandbox.host(), runtimeHost: runtime.host });

describe("video runtime doctor", () => {
  it("passes a complete runtime, integrity included, with every component's version", async () => {
    const status = await testHyperframesDoctor(options());
    expect(status).toMatchObject({
      id: "hyperframes",
      name: "HyperFrames CLI",
      command: "hyperframes",
      role: "dependency",
      installed: true,
      version: "无需登录",
      path: runtime.root,
      connectionState: "connected",
      connectionLabel: "内置视频运行时可用",
      connectionDetail: `HyperFrames 0.9.84 · Chrome ${machineVersions().browser} · FFmpeg ${machineVersions().ffmpeg} · Veltora 内置 Node 22。不需要安装 Node.js、FFmpeg 或 HyperFrames。`,
      ...localCliAgentMetadata(row),
    });
    expect(status.diagnostics.map((diagnostic) => [diagnostic.state, diagnostic.label])).toEqual([
      ["passed", "HyperFrames CLI"],
      ["passed", "Chrome Headless Shell"],
      ["passed", "FFmpeg"],
      ["passed", "ffprobe"],
      ["passed", "运行时架构"],
      ["passed", "运行时完整性"],
    ]);
    expect(status.diagnostics[0]?.detail).toBe("0.9.84 · 0.9.84");
    const { browser, ffmpeg, ffprobe } = machineVersions();
    expect(status.diagnostics[1]?.detail.startsWith(`${browser} · Chromium ${browser}`)).toBe(true);
    expect(status.diagnostics[2]?.detail.startsWith(`${ffmpeg} · ffmpeg version ${ffmpeg} `)).toBe(true);
    expect(status.diagnostics[3]?.detail.startsWith(`${ffprobe} · ffprobe version ${ffprobe} `)).toBe(true);
    expect(status.diagnostics[4]?.detail).toBe(`${process.platform}-${process.arch} · render / preview`);
  });

  it("counts a damaged and a missing file with the integrity check, and the scan's probe does not look", async () => {
    writeFileSync(path.join(runtime.root, "app/package.json"), '{"name":"tampered"}\n');
    rmSync(path.join(runtime.root, "app/README.md"));
    const status = await testHyperframesDoctor(options());
    expect(status).toMatchObject({
      installed: true,
      version: "无需登录",
      path: runtime.root,
      connectionState: "error",
      connectionLabel: "内置视频运行时检查失败",
      connectionDetail: "发现 2 个运行时问题，请重新安装完整安装包。",
    });
    expect(status.diagnostics.slice(5)).toEqual([
      { state: "failed", label: "运行时完整性", detail: "缺少 app/README.md" },
      { state: "failed", label: "运行时完整性", detail: "app/package.json 的 SHA-256 不匹配。" },
    ]);
    const scanned = await probeHyperframesCliAgent(row, options());
    expect(scanned.connectionState).toBe("connected");
    expect(scanned.diagnostics).toHaveLength(5);
  });

  it("reports a runtime without its manifest as missing", async () => {
    rmSync(path.join(runtime.root, "manifest.json"));
    const message = `Veltora 内置视频运行时缺失：${path.join(runtime.root, "manifest.json")}。请重新安装完整安装包。`;
    const status = await probeHyperframesCliAgent(row, options());
    expect(status).toEqual({
      id: "hyperframes",
      name: "HyperFrames CLI",
      command: "hyperframes",
      role: "dependency",
      installed: false,
      version: null,
      path: null,
      connectionState: "error",
      connectionLabel: "内置视频运行时缺失",
      connectionDetail: message,
      diagnostics: [{ state: "failed", label: "Veltora 视频运行时", detail: message }],
      ...localCliAgentMetadata(row),
    });
  });

  it("reports a missing capability list like a missing runtime", async () => {
    const { capabilities: _dropped, ...rest } = runtime.manifest;
    runtime.writeManifest(rest);
    const status = await probeHyperframesCliAgent(row, options());
    expect(status).toMatchObject({ installed: false, connectionLabel: "内置视频运行时缺失" });
  });

  it("fails only the FFmpeg line for an FFmpeg that cannot start, keeping the other lines in place", async () => {
    chmodSync(path.join(runtime.root, "ffmpeg/ffmpeg"), 0o644);
    const status = await probeHyperframesCliAgent(row, options());
    expect(status.connectionState).toBe("error");
    expect(status.connectionLabel).toBe("内置视频运行时检查失败");
    expect(status.connectionDetail).toBe("发现 1 个运行时问题，请重新安装完整安装包。");
    expect(status.diagnostics.map((diagnostic) => diagnostic.state)).toEqual([
      "passed",
      "passed",
      "failed",
      "passed",
      "passed",
    ]);
    expect(status.diagnostics[2]).toMatchObject({ label: "FFmpeg" });
    expect(status.diagnostics[2]?.detail).toContain("EACCES");
  });

  it("shows a silent browser as executable, and the first output line alone without a manifest version", async () => {
    writeFileSync(path.join(runtime.root, "browser/chromium"), "#!/bin/sh\nexit 0\n");
    const components = runtime.manifest.components as Record<string, unknown>;
    runtime.writeManifest({ ...runtime.manifest, components: { ...components, ffmpeg: { nonfree: false } } });
    const status = await probeHyperframesCliAgent(row, options());
    expect(status.diagnostics[1]).toEqual({
      state: "passed",
      label: "Chrome Headless Shell",
      detail: `${machineVersions().browser} · 可执行`,
    });
    expect(status.diagnostics[2]?.detail).toMatch(/^ffmpeg version \S+/);
    expect(status.diagnostics[3]?.detail).toMatch(/^ffprobe version \S+/);
  });

  it.each([
    ["FFmpeg", { version: "7.1.1", ffprobeVersion: undefined }, 2, `清单为 7.1.1，程序报告 ${"FFMPEG"}`],
    ["ffprobe", { version: undefined, ffprobeVersion: "7.1.1" }, 3, `清单为 7.1.1，程序报告 ${"FFPROBE"}`],
  ])(
    "fails the %s line when the program prints another version than the manifest's",
    async (_label, versions, line, text) => {
      const { ffmpeg, ffprobe } = machineVersions();
      const components = runtime.manifest.components as Record<string, unknown>;
      runtime.writeManifest({
        ...runtime.manifest,
        components: {
          ...components,
          ffmpeg: {
            nonfree: false,
            version: versions.version ?? ffmpeg,
            ffprobeVersion: versions.ffprobeVersion ?? ffprobe,
          },
        },
      });
      const status = await probeHyperframesCliAgent(row, options());
      expect(status.connectionState).toBe("error");
      expect(status.connectionDetail).toBe("发现 1 个运行时问题，请重新安装完整安装包。");
      expect(status.diagnostics.filter((diagnostic) => diagnostic.state === "failed")).toEqual([
        {
          state: "failed",
          label: _label,
          detail: `版本不符：${text.replace("FFMPEG", ffmpeg).replace("FFPROBE", ffprobe)}。`,
        },
      ]);
      expect(status.diagnostics[line]?.state).toBe("failed");
    },
  );
});

describe("componentDiagnostic", () => {
  it.each([
    [{ code: 2, signal: null, stdout: "", stderr: "bad\nmore" }, undefined, { state: "failed", detail: "bad" }],
    [
      { code: 1, signal: null, stdout: "", stderr: "", error: new Error("spawn EACCES") },
      "1",
      { state: "failed", detail: "spawn EACCES" },
    ],
    [{ code: null, signal: "SIGKILL", stdout: "", stderr: "" }, "1", { state: "failed", detail: "无法启动。" }],
    [{ code: 0, signal: null, stdout: "v9\n", stderr: "" }, undefined, { state: "passed", detail: "v9" }],
    [{ code: 0, signal: null, stdout: "", stderr: "" }, undefined, { state: "passed", detail: "可执行" }],
    [
      { code: 0, signal: null, stdout: "ffmpeg version 4.0.0 Copyright", stderr: "" },
      "7.1.1",
      { state: "failed", detail: "版本不符：清单为 7.1.1，程序报告 4.0.0。" },
    ],
    [
      { code: 0, signal: null, stdout: "ffmpeg version 7.1.10", stderr: "" },
      "7.1.1",
      { state: "failed", detail: "版本不符：清单为 7.1.1，程序报告 7.1.10。" },
    ],
    [{ code: 0, signal: null, stdout: "v7.1.1\n", stderr: "" }, "7.1.1", { state: "passed", detail: "7.1.1 · v7.1.1" }],
    [
      { code: 0, signal: null, stdout: "ffmpeg version N-1-gabc-static x", stderr: "" },
      "N-1-gabc-static",
      { state: "passed", detail: "N-1-gabc-static · ffmpeg version N-1-gabc-static x" },
    ],
    [{ code: 0, signal: null, stdout: "ready", stderr: "" }, "7.1.1", { state: "passed", detail: "7.1.1 · ready" }],
  ])("reads %j", (result, expected, diagnostic) => {
    expect(componentDiagnostic("X", result, expected)).toEqual({ label: "X", ...diagnostic });
  });
});
