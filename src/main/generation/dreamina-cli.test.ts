/*
 * Runs the Dreamina CLI wrapper, the run-folder readers and the video ratio check against real
 * files in a temporary folder. Answer parsing and folder reading are called directly, while the
 * query and list calls go through a fake executable that is given a scenario and whose received
 * calls are read back. Each test gets its own root, fake CLI and run folder, so a scenario or link
 * made by one test never reaches another. A scenario has to be set before the call that depends on
 * it. The ratio tests at the end use the installed ffmpeg and ffprobe instead of the fake.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeDreamina, type FakeDreamina } from "../../../test/support/dreamina";
import {
  execDreamina,
  keychainsNotLinkMessage,
  keychainsWrongTargetMessage,
  listDreaminaSubmittedTasks,
  parseLastJsonValue,
  prepareDreaminaCliHome,
  queryDreaminaTaskResult,
} from "./dreamina-cli";
import { assertDreaminaVideoFileAspectRatio } from "./dreamina-ratio-check";
import {
  type DreaminaTaskHint,
  discoverDreaminaOutputGroups,
  discoverDreaminaRunDirectories,
  discoverDreaminaSubmittedTasks,
} from "./dreamina-run-folder";

/**
 * Assigned in beforeEach, so code that runs while a describe body is being collected can't read
 * them yet; helpers and table rows that need them are therefore functions.
 */
let root: string;
let fake: FakeDreamina;
let runDir: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "veltora-dreamina-"));
  fake = createFakeDreamina(root);
  // The depth matters: discoverDreaminaRunDirectories is given the project folder and has to find
  // this run under it, and the run's parent folder is where the tests put sibling runs.
  runDir = path.join(root, "project", ".veltora", "dreamina", "run-1");
  mkdirSync(runDir, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Creates the parent folders and returns the absolute path, so a test can use the result as an
 * expected value or change the file's times. It follows an existing link in the path, so links are
 * made after the writes.
 */
const write = (relative: string, content: string | Buffer) => {
  const file = path.join(runDir, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
};
/**
 * One CLI log line for a submitted task, with its input as JSON followed by two blanks. The blanks
 * are part of the format under test, and the s8 line below counts on them when it cuts the end
 * off.
 */
const submitLine = (id: string, status: string, input: object) =>
  `2026-12-28 INFO [SubmitTask] submit generation task finished cost=2s submit_id=${id} task_status=${status} input=${JSON.stringify(input)}  `;

describe("parseLastJsonValue", () => {
  // The span that ends last wins, and the outermost of those. In the final row the whole text is
  // no JSON; the outer {bad, ...} span ends last but doesn't parse, its inner {"n":2} is skipped
  // as a piece of it, and {"n":1} is returned. The unclosed "[INFO listing" never becomes a span,
  // so it can't hide the list after it.
  it.each([
    ["", null],
    ['[{"a":1}]', [{ a: 1 }]],
    ["42", 42],
    ['polling...\n{"submit_id":"a","gen_status":"success"}', { submit_id: "a", gen_status: "success" }],
    ['{"n":1}\nthen {"n":2}', { n: 2 }],
    ['progress {"text":"a } brace and a \\" quote {"} done', { text: 'a } brace and a " quote {' }],
    ['{"outer":{"inner":{}}} trailing', { outer: { inner: {} } }],
    ["no json here", null],
    ['list: [{"n":1}, {"n":2}] end', [{ n: 1 }, { n: 2 }]],
    ['[2026-12-28 10:00] fetching tasks (1/1)\n[{"submit_id":"a"}]', [{ submit_id: "a" }]],
    ['[INFO listing\n[{"n":1}]\n[done]', [{ n: 1 }]],
    ['{"n":1}\n[1/2] {"n":2}', { n: 2 }],
    ['{"n":1} then {bad, "inner": {"n":2}}', { n: 1 }],
  ])("%j", (text, expected) => {
    expect(parseLastJsonValue(text)).toEqual(expected);
  });

  // With a kind given, a value of the other kind is passed over together with what it holds:
  // {"tasks":[...]} asked for a list gives null, not the inner list. In the first row ["/x.mp4"]
  // is the wrong kind and [INFO] doesn't parse, yet the earlier object is still found, so a parse
  // failure counts only when nothing else fits.
  it.each([
    ["object", '{"gen_status":"success"}\n[INFO] saved to ["/x.mp4"]', { gen_status: "success" }],
    [
      "object",
      '{"gen_status":"success","files":["/a.mp4"]}\n[1/1] [done]',
      { gen_status: "success", files: ["/a.mp4"] },
    ],
    ["object", '["only", "a", "list"]', null],
    ["list", '[{"submit_id":"a"}]\n{"progress":1}', [{ submit_id: "a" }]],
    ["list", '{"tasks":[{"submit_id":"a"}]}', null],
    ["list", '[INFO] fetched (2)\n[{"submit_id":"a"},{"submit_id":"b"}]', [{ submit_id: "a" }, { submit_id: "b" }]],
  ] as const)("takes the last %s of %j", (kind, text, expected) => {
    expect(parseLastJsonValue(text, kind)).toEqual(expected);
  });

  // Text without a balanced span gives null, but a span that looks like JSON and can't be read
  // throws the first parse error. In the second case {b} lies inside the failed list and is not
  // tried by itself.
  it("fails when no span parses", () => {
    expect(() => parseLastJsonValue("x {a:1}")).toThrow(SyntaxError);
    expect(() => parseLastJsonValue("x [a, {b}]")).toThrow(SyntaxError);
  });
});

describe("the run folder", () => {
  // Rows 2 and 3 share a reference image on purpose, so that image alone can't decide the row and
  // the prompt has to. The image of row 1 belongs to it alone.
  const hints: DreaminaTaskHint[] = [
    { rowIndex: 1, prompt: "a cat  walks", referencePaths: ["assets/cat.png"] },
    { rowIndex: 2, prompt: "a dog runs", referencePaths: ["assets/shared.png"] },
    { rowIndex: 3, prompt: "a bird", referencePaths: ["assets/shared.png"] },
  ];

  it("merges row files and log lines by submit id, placing log-only tasks by their references or prompt", () => {
    // s3 has both row files and a log line. The log's "fail" is the status expected in the end,
    // while the log's empty prompt leaves "p3" from this file standing.
    write("row-3/task-submit.json", JSON.stringify({ submit_id: "s3", gen_status: "querying", prompt: "p3" }));
    write("row-3/task-status.json", JSON.stringify({ submit_id: "s3", gen_status: "success" }));
    write("ROW-2/task-submit.json", `submitting\n${JSON.stringify({ submit_id: "s2", gen_status: "querying" })}`);
    write("row-2/task-status.json", "{broken");
    const logs = ".cli-home/.dreamina_cli/logs";
    // s4 goes to row 1 by its image although its prompt matches no hint. s5 has the shared image,
    // and its prompt matches row 3 once the spacing is evened out. s6 matches no prompt and stays
    // without a row. s7 has the same input as s9 but a capitalised status, and is left out.
    // Cutting three characters from s8 removes the two blanks and the closing brace, so its input
    // can't be parsed. The CRLF joins check that line ends don't get into the values.
    const older = write(
      `${logs}/a.log`,
      [
        submitLine("s3", "fail", { prompt: "" }),
        submitLine("s4", "querying", { prompt: "x", image_paths: ["assets/cat.png"] }),
        submitLine("s5", "querying", { prompt: "a   bird\n", image_paths: ["assets/shared.png"] }),
        submitLine("s6", "querying", { prompt: "nobody", image_paths: ["assets/shared.png"] }),
        submitLine("s7", "Success", { prompt: "a dog runs" }),
        `${submitLine("s8", "querying", { prompt: "a dog runs" }).slice(0, -3)}{broken`,
      ].join("\r\n"),
    );
    const newer = write(`${logs}/b.log`, submitLine("s9", "querying", { prompt: "a dog runs" }));
    // Explicit times make a.log the older file however quickly the two were written.
    utimesSync(older, new Date(1000), new Date(1000));
    utimesSync(newer, new Date(2000), new Date(2000));

    const tasks = discoverDreaminaSubmittedTasks(runDir, hints);
    // The prompt is reported as the CLI logged it, extra spaces and newline included; evening out
    // the spacing serves only the comparison with the hints.
    expect(tasks.map((task) => [task.submitId, task.rowIndex, task.status, task.prompt])).toEqual([
      ["s3", 3, "fail", "p3"],
      ["s4", 1, "querying", "x"],
      ["s5", 3, "querying", "a   bird\n"],
      ["s6", null, "querying", "nobody"],
      ["s9", 2, "querying", "a dog runs"],
    ]);
    // A run folder that doesn't exist counts as one without tasks and doesn't throw.
    expect(discoverDreaminaSubmittedTasks(path.join(root, "missing"), hints)).toEqual([]);
  });

  it("groups media by shot folder, skipping empty files, other extensions, links and the CLI's own home", () => {
    const video = write("row-2/take.MP4", "v");
    // Upper case in the folder name and the extension, and a deeper folder, still lead to row 2.
    const deep = write("ROW-2/more/still.PNG", "i");
    write("row-2/empty.mp4", "");
    write("row-2/notes.txt", "t");
    // Row numbers start at 1, so row-0 is no shot folder and its file joins the group without a
    // row.
    const zero = write("row-0/a.png", "i");
    const general = write("general/b.webp", "i");
    const top = write("c.jpg", "i");
    write(".cli-home/.dreamina_cli/cache/cached.mp4", "cached");
    symlinkSync(video, path.join(runDir, "row-2", "linked.mp4"));
    // If folder links were followed, general/b.webp would turn up a second time as media of row 4.
    symlinkSync(path.join(runDir, "general"), path.join(runDir, "row-4"));
    const groups = discoverDreaminaOutputGroups(runDir);
    expect(groups).toEqual([
      { rowIndex: 2, filePaths: [deep, video].sort() },
      { rowIndex: null, filePaths: [top, general, zero].sort() },
    ]);
  });

  it("lists a project's run folders newest first, measuring links themselves", () => {
    const runs = path.dirname(runDir);
    const other = path.join(runs, "run-2");
    mkdirSync(path.join(other, ".cli-home", "Library"), { recursive: true });
    // The link points nowhere, so reading its times through the target would fail with ENOENT; the
    // entry itself has to be measured.
    symlinkSync(path.join(root, "nowhere"), path.join(other, ".cli-home", "Library", "Keychains"));
    write("row-1/task-submit.json", "{}");
    const old = new Date(1_000_000);
    // The whole content of run-1 is aged, not just its folder, so that no entry inside can make
    // the run look as recent as run-2. This comes after the write above, which would refresh the
    // folder times again.
    for (const entry of [runDir, path.join(runDir, "row-1"), path.join(runDir, "row-1", "task-submit.json")]) {
      utimesSync(entry, old, old);
    }
    // A plain file beside the run folders must not be listed as a run.
    writeFileSync(path.join(runs, "stray-file.json"), "{}");
    const found = discoverDreaminaRunDirectories(path.join(root, "project"));
    expect(found.map((run) => path.basename(run.outputDir))).toEqual(["run-2", "run-1"]);
    expect(discoverDreaminaRunDirectories(path.join(root, "no-project"))).toEqual([]);
  });
});

describe("the isolated CLI home", () => {
  const keychains = () => path.join(runDir, ".cli-home", "Library", "Keychains");
  const userKeychains = () => path.join(fake.homeDir, "Library", "Keychains");

  it("copies the user's version file and links Keychains only on macOS when the target exists", () => {
    mkdirSync(path.join(fake.homeDir, ".dreamina_cli"), { recursive: true });
    writeFileSync(path.join(fake.homeDir, ".dreamina_cli", "version.json"), '{"v":"1.2"}');
    const home = prepareDreaminaCliHome(runDir, fake.host());
    expect(existsSync(path.join(home, ".dreamina_cli", "logs"))).toBe(true);
    expect(existsSync(path.join(home, ".dreamina_cli", "version.json"))).toBe(true);
    expect(existsSync(keychains())).toBe(false);

    prepareDreaminaCliHome(runDir, fake.host({ platform: "darwin" }));
    // lstat rather than existsSync, because existsSync follows links and would also answer false
    // for a dangling link that had been made by mistake.
    expect(lstatSync(keychains(), { throwIfNoEntry: false })).toBeUndefined();

    mkdirSync(userKeychains(), { recursive: true });
    prepareDreaminaCliHome(runDir, fake.host({ platform: "darwin" }));
    expect(readlinkSync(keychains())).toBe(userKeychains());
    // Again: the correct link is kept as it is.
    expect(() => prepareDreaminaCliHome(runDir, fake.host({ platform: "darwin" }))).not.toThrow();
  });

  it("tolerates a dangling link to the right target, as a run made on macOS leaves it elsewhere", () => {
    mkdirSync(path.dirname(keychains()), { recursive: true });
    // The user's Keychains folder was never created here, so the link dangles.
    // prepareDreaminaCliHome compares only the link's text with the expected target, so it accepts
    // the link on any platform.
    symlinkSync(userKeychains(), keychains());
    expect(() => prepareDreaminaCliHome(runDir, fake.host())).not.toThrow();
    expect(discoverDreaminaRunDirectories(path.join(root, "project"))).toHaveLength(1);
  });

  it.each([
    ["a folder", () => mkdirSync(keychains(), { recursive: true }), keychainsNotLinkMessage],
    [
      "a link elsewhere",
      () => {
        mkdirSync(path.dirname(keychains()), { recursive: true });
        symlinkSync(root, keychains());
      },
      keychainsWrongTargetMessage,
    ],
  ])("stops at %s in the Keychains place and runs no CLI command", async (_name, make, message) => {
    // Called here and not in the table, since the paths depend on the run folder that beforeEach
    // makes.
    make();
    await expect(
      queryDreaminaTaskResult({ outputDir: runDir, rowIndex: 1, submitId: "s1" }, fake.host()),
    ).rejects.toThrow(message);
    // The home is prepared before the process is started, so a bad Keychains entry ends the call
    // with nothing run.
    expect(fake.calls()).toEqual([]);
  });

  it("deleting the project folder removes the link, never what it points to", () => {
    mkdirSync(userKeychains(), { recursive: true });
    writeFileSync(path.join(userKeychains(), "login.keychain-db"), "secret");
    prepareDreaminaCliHome(runDir, fake.host({ platform: "darwin" }));
    // Recursive removal unlinks a symbolic link instead of descending into it; the user's keychain
    // file must outlive the project.
    rmSync(path.join(root, "project"), { recursive: true, force: true });
    expect(existsSync(path.join(userKeychains(), "login.keychain-db"))).toBe(true);
  });
});

describe("CLI calls", () => {
  it("queries one task into the shot's folder with HOME set to the isolated home", async () => {
    fake.scenario({ tasks: { s1: { query: "success", media: [{ name: "v.mp4", width: 64, height: 36 }] } } });
    const answer = await queryDreaminaTaskResult({ outputDir: runDir, rowIndex: 4, submitId: "s1" }, fake.host());
    expect(answer).toEqual({ submitId: "s1", status: "success", failReason: "" });
    const home = path.join(runDir, ".cli-home");
    // The exact call is checked: the download folder is absolute, and the working folder is the
    // run folder because execDreamina takes the parent of the CLI home.
    expect(fake.calls()).toEqual([
      {
        argv: ["query_result", "--submit_id=s1", `--download_dir=${path.join(runDir, "row-4")}`],
        cwd: runDir,
        home,
      },
    ]);
    expect(lstatSync(path.join(runDir, "row-4", "v.mp4")).size).toBeGreaterThan(0);
  });

  // The list in the trailer ends after the answer and would win if any kind were accepted; asking
  // for an object makes the parser pass over it.
  it("reads the answer's object when a progress line after it holds a list", async () => {
    fake.scenario({
      tasks: {
        s1: {
          query: "success",
          media: [{ name: "v.mp4", width: 64, height: 36 }],
          trailer: `[INFO] saved to ${JSON.stringify([path.join(runDir, "row-1", "v.mp4")])}\n`,
        },
      },
    });
    const answer = await queryDreaminaTaskResult({ outputDir: runDir, rowIndex: 1, submitId: "s1" }, fake.host());
    expect(answer).toEqual({ submitId: "s1", status: "success", failReason: "" });
  });

  it.each([
    ["fail", { submitId: "s1", status: "fail", failReason: "内容不合规" }],
    ["querying", { submitId: "s1", status: "querying", failReason: "" }],
  ] as const)("reads a %s answer", async (query, expected) => {
    fake.scenario({ tasks: { s1: { query, failReason: "内容不合规" } } });
    await expect(
      queryDreaminaTaskResult({ outputDir: runDir, rowIndex: 1, submitId: "s1" }, fake.host()),
    ).resolves.toEqual(expected);
  });

  // An unreadable status is reported with the task id, followed by stderr when there is any. A
  // non-zero exit fails earlier, with the CLI's own text. Wrapping the message in an Error makes
  // the match exact, where a plain string would accept a longer message containing it.
  it.each([
    ["unknown", "即梦任务 s1 返回了无法识别的状态。 status lookup degraded"],
    ["nonjson", "即梦任务 s1 返回了无法识别的状态。"],
    ["exit2", "dreamina: not logged in"],
  ] as const)("fails on %s", async (query, message) => {
    fake.scenario({ tasks: { s1: { query } } });
    await expect(
      queryDreaminaTaskResult({ outputDir: runDir, rowIndex: 1, submitId: "s1" }, fake.host()),
    ).rejects.toThrow(new Error(message));
  });

  it("stops a hanging CLI at its time limit, and an aborted call with the cancel text", async () => {
    fake.scenario({ tasks: { s1: { query: "hang" } } });
    await expect(
      queryDreaminaTaskResult({ outputDir: runDir, rowIndex: 1, submitId: "s1" }, fake.host({ timeoutMs: 400 })),
    ).rejects.toThrow("查询即梦服务端任务超时，请稍后再次同步。");
    const controller = new AbortController();
    const call = queryDreaminaTaskResult(
      { outputDir: runDir, rowIndex: 1, submitId: "s1", signal: controller.signal },
      fake.host(),
    );
    // The delay lets the call get under way first, so this covers cancelling a running process;
    // the already aborted signal below is refused before any process starts.
    setTimeout(() => controller.abort(), 150);
    await expect(call).rejects.toThrow("即梦任务同步已取消。");
    await expect(execDreamina(["user_credit"], runDir, AbortSignal.abort(), fake.host())).rejects.toThrow(
      "即梦任务同步已取消。",
    );
  });

  it("fails with the start error when the executable is missing", async () => {
    // A configured DREAMINA_BIN is used without checking that it exists, so the failure shows up
    // only when the process starts, and that error is passed on unchanged.
    const host = fake.host({ env: { ...fake.env, DREAMINA_BIN: path.join(root, "missing-dreamina") } });
    await expect(execDreamina(["user_credit"], runDir, undefined, host)).rejects.toThrow(/ENOENT/);
  });

  // The order is the list length minus the index, so newer tasks get higher numbers. Of four
  // entries, c gets 4, b gets 2 and a gets 1; the entry with the empty id is dropped only after
  // numbering, which leaves the gap at 3. The prompt may also sit inside "request", as for b.
  it("lists the account's tasks newest first and refuses an answer that is no list", async () => {
    const hints = [{ rowIndex: 2, prompt: "dog", referencePaths: [] }];
    fake.scenario({
      list: [
        { submit_id: "c", gen_status: "success", prompt: "dog" },
        { submit_id: "", gen_status: "success" },
        { submit_id: "b", gen_status: "querying", request: { prompt: "cat" } },
        { submit_id: "a", gen_status: "fail" },
      ],
    });
    const tasks = await listDreaminaSubmittedTasks({ outputDir: runDir, hints }, fake.host());
    expect(tasks.map((task) => [task.submitId, task.order, task.rowIndex, task.prompt])).toEqual([
      ["c", 4, 2, "dog"],
      ["b", 2, null, "cat"],
      ["a", 1, null, ""],
    ]);
    expect(fake.calls().at(-1)?.argv).toEqual(["list_task", "--limit=100"]);
    // A progress line before the list, as the CLI prints while it fetches.
    fake.scenario({
      list: [{ submit_id: "c", gen_status: "success", prompt: "dog" }],
      listPreface: "[1/1] 正在获取任务列表...\n",
    });
    // The "[1/1]" of the progress line is a balanced span too, but the real list ends later and is
    // tried first.
    expect(
      (await listDreaminaSubmittedTasks({ outputDir: runDir, hints }, fake.host())).map((task) => task.submitId),
    ).toEqual(["c"]);
    fake.scenario({ list: "nonjson" });
    await expect(listDreaminaSubmittedTasks({ outputDir: runDir, hints }, fake.host())).rejects.toThrow(
      "即梦任务列表返回了无法识别的数据。",
    );
  });
});

describe("the ratio check of a downloaded video (real ffprobe)", () => {
  // Makes a real clip of one frame: 0.2 s at 5 frames a second. The yuv420p format needs an even
  // width and height, so keep the sizes in the table even.
  const clip = (name: string, size: string) => {
    const file = path.join(root, name);
    execFileSync("/usr/bin/ffmpeg", [
      "-y",
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      `testsrc=size=${size}:rate=5`,
      "-t",
      "0.2",
      "-pix_fmt",
      "yuv420p",
      file,
    ]);
    return file;
  };
  const check = (filePath: string, expectedAspectRatio = "16:9") =>
    assertDreaminaVideoFileAspectRatio({ filePath, expectedAspectRatio, ffprobeBin: "/usr/bin/ffprobe" });

  // The sizes bracket the tolerance around 1280, the exact 16:9 width at height 720. 1236 is 44
  // too narrow (3.44 %) and passes, 1234 is 46 too narrow (3.59 %) and fails; on the wide side
  // 1318 (2.97 %) passes and 1326 (3.59 %) fails.
  it.each([
    ["1280x720", true],
    ["1236x720", true],
    ["1234x720", false],
    ["1318x720", true],
    ["1326x720", false],
    ["1440x1080", false],
  ])("%s against 16:9 passes: %s", async (size, passes) => {
    const file = clip(`v-${size}.mp4`, size);
    if (passes) await expect(check(file)).resolves.toMatchObject({ width: Number(size.split("x")[0]) });
    else
      await expect(check(file)).rejects.toThrow(
        /^即梦视频比例校验失败：期望 16:9，实际 .+（\d+×720|1080）?，已停止导入。$/,
      );
  });

  it("names the measured ratio and fails on a file that is no video", async () => {
    // The message gives the ratio in lowest terms beside the measured size: 1440 and 1080 both
    // divide by 360, which gives 4:3.
    await expect(check(clip("tall.mp4", "1440x1080"))).rejects.toThrow(
      "即梦视频比例校验失败：期望 16:9，实际 4:3（1440×1080），已停止导入。",
    );
    const text = path.join(root, "not-video.mp4");
    writeFileSync(text, "hello");
    // Accepts either ffprobe's own wording or the file name, so the test doesn't hang on one exact
    // error text.
    await expect(check(text)).rejects.toThrow(/Invalid data|not-video/);
  });
});
