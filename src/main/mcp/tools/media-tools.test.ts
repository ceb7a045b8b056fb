/*
 * Exercises the media and column tools end to end: each test calls a tool through a fresh harness,
 * then looks at the answer, the store, the files on disk and the recorded notices. Downloads run
 * against a real HTTP server on the loopback address, started once, whose answers each test
 * registers by path and which are cleared after it. The first groups test naming and fetching
 * directly, without a tool call. The last group moves the downloads folder into a temp folder open
 * to everyone and checks file modes and planted entries there.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createToolHarness, type ToolHarness } from "../../../../test/support/mcp-tools";
import { otherAccount } from "../../../../test/support/other-account";
import { mcpDownloadsFolder } from "../bridge-paths";
import { downloadFileName, downloadUrl, downloadUrls } from "./downloads";

const harness = createToolHarness();
let h: ToolHarness;
let id: string;

beforeEach(async () => {
  h = await harness.open();
  id = h.createProject("Media", 2);
  // The calls below name no project, so they act on the one set here as the current view.
  h.view = { projectId: id };
});
afterEach(() => harness.cleanup());

// A loopback server with scripted answers per path.
type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;
/**
 * Looked up by path at request time, so a test can register a route after the server has started;
 * an unregistered path answers 404, which the "/missing" and "/nothing" cases rely on.
 */
const routes = new Map<string, Route>();
let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((request, response) => {
    const route = routes.get(new URL(request.url ?? "/", "http://x").pathname);
    if (route) route(request, response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so base can only be built once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Routes such as "/silent" and "/stall" never finish their response. close() waits for open
  // connections, so without this line the teardown could hang on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => routes.clear());

/**
 * A null type sends no content-type header at all.
 */
const serve = (pathname: string, type: string | null, body: string | Buffer) =>
  routes.set(pathname, (_request, response) => {
    response.writeHead(200, type ? { "content-type": type } : {});
    response.end(body);
  });

/**
 * Takes a zero-based index, while the tools count shots from 1: rowMedia(0) is what a call with
 * row 1 changed.
 */
const rowMedia = (index: number) => {
  const row = h.store.listRows(id)[index];
  return row?.imageAssetIds ?? [];
};

describe("naming a download", () => {
  // The name is the last non-empty path segment, percent-decoded where that works, with each run
  // of other characters turned into one "_"; without a segment it is "download-" and the URL's
  // position. A missing extension comes from the content type, or is ".bin". Length counts in
  // UTF-8 bytes: 65 three-byte characters plus ".png" make 199, and one more would make 202. The
  // 200 letters "a" show that an extension added from the type comes on top of that cut.
  it.each([
    ["/a/b/", "Image/PNG; charset=UTF-8", 1, "b.png"],
    ["/", "video/mp4", 1, "download-1.mp4"],
    ["/x/my%20photo%20(1).JPG", "image/jpeg", 1, "my_photo_1_.JPG"],
    ["/clip", "video/quicktime", 3, "clip.mov"],
    ["/a/!!", "image/webp", 2, "_.webp"],
    ["/%E5%9B%BE%E7%89%87.gif", null, 1, "图片.gif"],
    ["/.hidden", "text/plain", 1, ".hidden.bin"],
    ["/bad%E4name.png", "image/png", 1, "bad_E4name.png"],
    [`/${"图".repeat(300)}.png`, "image/png", 1, `${"图".repeat(65)}.png`],
    [`/${"a".repeat(5000)}`, "video/mp4", 1, `${"a".repeat(200)}.mp4`],
  ] as [string, string | null, number, string][])(
    "%s answered as %s (URL %i) is saved as %s",
    (pathname, type, position, expected) => {
      expect(downloadFileName(new URL(`http://host${pathname}`), position, type ?? undefined)).toBe(expected);
    },
  );
});

describe("downloading from a loopback server", () => {
  let folder: string;
  beforeEach(() => {
    // Only the path is set here; the download has to create the folder itself.
    folder = path.join(h.root, "dl");
  });

  it("follows redirects, keeps two files of the same name apart and names them by content type", async () => {
    serve("/one/pic", "image/png", "first");
    serve("/two/pic", "image/png", "second");
    routes.set("/moved", (_request, response) => response.writeHead(302, { location: "/one/pic" }).end());
    // The first file is called "moved" after the URL that was asked for, not "pic" after the
    // redirect's target. The third would be the second "pic.png" and so gets "-1".
    const files = await downloadUrls([`${base}/moved`, `${base}/two/pic`, `${base}/one/pic`], folder);
    expect(files.map((file) => path.basename(file))).toEqual(["moved.png", "pic.png", "pic-1.png"]);
    expect(files.map((file) => readFileSync(file, "utf8"))).toEqual(["first", "second", "first"]);
  });

  // Limits are passed only where a case needs a small one, to stay quick; the others run with the
  // defaults. The message is a function because the server's port is not known when this table is
  // built.
  it.each([
    ["a 404", "/missing", {}, (url: string) => `下载失败（HTTP 404）：${url}`],
    ["a redirect to another scheme", "/to-file", {}, (url: string) => `只支持 http(s) URL：${url}`],
    ["a declared size over the cap", "/huge", {}, (url: string) => `文件过大：${url}`],
    ["a body that grows past the cap", "/long", { maxBytes: 1000 }, (url: string) => `文件过大：${url}`],
    ["a server that never answers", "/silent", { connectTimeoutMs: 100 }, (url: string) => `下载超时：${url}`],
    ["a body that stalls", "/stall", { idleTimeoutMs: 100 }, (url: string) => `下载超时：${url}`],
    ["a body cut off before its length", "/cut", {}, () => "aborted"],
  ])("fails on %s and leaves no file", async (_name, pathname, options, message) => {
    routes.set("/to-file", (_request, response) => response.writeHead(301, { location: "file:///etc/passwd" }).end());
    // Declares 629,145,600 bytes but sends one, so the refusal has to come from the header and not
    // from counting.
    routes.set("/huge", (_request, response) => {
      response.writeHead(200, { "content-length": String(600 * 1024 * 1024), "content-type": "video/mp4" });
      response.write("x");
    });
    // writeHead without a length makes Node send the body in chunks, so nothing announces the 5000
    // bytes. Only counting while reading can stop it at the cap of 1000.
    routes.set("/long", (_request, response) => {
      response.writeHead(200, { "content-type": "video/mp4" });
      response.end(Buffer.alloc(5000));
    });
    // Accepts the request and never sends headers, which is what connectTimeoutMs has to cover;
    // "/stall" sends headers and a first piece, so there idleTimeoutMs applies instead.
    routes.set("/silent", () => undefined);
    routes.set("/cut", (_request, response) => {
      response.writeHead(200, { "content-length": "100", "content-type": "image/png" });
      // The connection is dropped only once the 5 bytes are written, so the client sees a started
      // body that ends short of the 100 it was promised.
      response.write("short", () => response.destroy());
    });
    routes.set("/stall", (_request, response) => {
      response.writeHead(200, { "content-type": "image/png" });
      response.write("partial");
    });
    const url = `${base}${pathname}`;
    await expect(downloadUrl(url, 1, folder, new Set(), options)).rejects.toThrow(message(url));
    // Some cases fail before the folder is made and others after a file was begun; both must end
    // with nothing left behind.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  it.each([
    ["ftp://host/a.png", "只支持 http(s) URL：ftp://host/a.png"],
    ["file:///etc/passwd", "只支持 http(s) URL：file:///etc/passwd"],
    ["not a url", "无效的 URL：not a url"],
  ])("refuses %s before any request", async (url, message) => {
    await expect(downloadUrl(url, 1, folder, new Set())).rejects.toThrow(message);
  });
});

describe("import_shot_media", () => {
  it("imports files and downloads onto the shot in order, then removes its download folder", async () => {
    serve("/shots/b/", "Image/PNG; charset=UTF-8", "remote png");
    const local = h.file("local.jpg", "local jpg");
    // Local files come before URLs in the resulting media, whatever order the downloads finish in.
    const answer = await h.call("import_shot_media", { row: 2, filePaths: [local], urls: [`${base}/shots/b/`] });
    expect(answer.importedCount).toBe(2);
    expect(answer.skippedCount).toBe(0);
    expect(Object.keys(answer)).toEqual(["importedCount", "skippedCount", "row"]);
    expect(answer.row.media.map((item: { name: string }) => item.name)).toEqual(["local.jpg", "b.png"]);
    // The shared downloads folder stays, while the folder made for this one call is gone.
    expect(readdirSync(path.join(h.root, "downloads"))).toEqual([]);
    expect(h.notices).toEqual([[id, "import_shot_media"]]);
  });

  it("fails the whole call on one bad URL before the shot is touched", async () => {
    const local = h.file("keep.png", "keep");
    // The local file is valid, yet it must not be attached: the downloads have to succeed before
    // anything is imported, so the shot, the notices and the folder all stay as they were.
    const message = await h.refusal("import_shot_media", { row: 1, filePaths: [local], urls: [`${base}/nothing`] });
    expect(message).toBe(`下载失败（HTTP 404）：${base}/nothing`);
    expect(rowMedia(0)).toEqual([]);
    expect(h.notices).toEqual([]);
    expect(existsSync(path.join(h.root, "downloads")) ? readdirSync(path.join(h.root, "downloads")) : []).toEqual([]);
  });

  it("reports what it skipped: duplicates, other kinds and a full shot", async () => {
    const png = h.file("a.png", "same bytes");
    await h.call("import_shot_media", { row: 1, filePaths: [png] });
    // The same bytes again, and a text file.
    const again = await h.call("import_shot_media", {
      row: 1,
      filePaths: [h.file("copy.png", "same bytes"), h.file("notes.txt", "text")],
    });
    expect(again).toMatchObject({
      importedCount: 0,
      skippedCount: 2,
      note: "部分文件未导入：只支持图片/视频，重复文件会复用已有素材，每个分镜最多 10 个素材。",
    });
    // Identical to a library asset elsewhere: that asset is attached.
    const onSecond = await h.call("import_shot_media", { row: 2, filePaths: [h.file("other.png", "same bytes")] });
    // A duplicate is skipped only on the shot that already holds it. On another shot it counts as
    // imported, and both rows then carry the same asset id.
    expect(onSecond.importedCount).toBe(1);
    expect(rowMedia(1)).toEqual(rowMedia(0));

    // Nine new files on top of the one already attached fill the shot to exactly 10, so the next
    // one is the first to be turned away.
    const files = Array.from({ length: 9 }, (_, i) => h.file(`f${i}.png`, `bytes ${i}`));
    await h.call("import_shot_media", { row: 1, filePaths: files });
    expect(rowMedia(0)).toHaveLength(10);
    const full = await h.call("import_shot_media", { row: 1, filePaths: [h.file("eleven.png", "eleven")] });
    expect(full).toMatchObject({ importedCount: 0, skippedCount: 1 });
    expect(rowMedia(0)).toHaveLength(10);
  });

  it("replaces the shot's media, and keeps it when the replacement brings nothing", async () => {
    await h.call("import_shot_media", { row: 1, filePaths: [h.file("old.png", "old")] });
    const before = rowMedia(0);
    // The text file is not usable as shot media, so the replacement list is empty and the old
    // media must survive; clearing first would lose it.
    const nothing = await h.call("import_shot_media", { row: 1, mode: "replace", filePaths: [h.file("t.txt", "t")] });
    expect(nothing).toMatchObject({ importedCount: 0, skippedCount: 1 });
    expect(rowMedia(0)).toEqual(before);
    const replaced = await h.call("import_shot_media", {
      row: 1,
      mode: "replace",
      filePaths: [h.file("new.png", "new")],
    });
    expect(replaced.importedCount).toBe(1);
    expect(replaced.row.media.map((item: { name: string }) => item.name)).toEqual(["new.png"]);
  });

  // The project has two shots, so row 5 does not exist. Its case also names a file that is
  // unlikely to exist, and the expected message is about the row, which shows that the row is
  // looked up first.
  it.each([
    [{ row: 1 }, "请提供 filePaths 或 urls。"],
    [{ row: 1, filePaths: ["relative.png"] }, "请使用绝对路径：relative.png"],
    [{ row: 1, filePaths: ["/no/such/file.png"] }, "文件不存在：/no/such/file.png"],
    [{ row: 5, filePaths: ["/x.png"] }, "找不到第 5 个分镜。"],
    [{ row: 1, urls: ["file:///etc/hosts"] }, "只支持 http(s) URL：file:///etc/hosts"],
  ])("refuses %j", async (args, message) => {
    expect(await h.refusal("import_shot_media", args)).toBe(message);
    expect(h.notices).toEqual([]);
  });
});

describe("set_shot_media, import_assets and the asset edits", () => {
  it("sets only this project's images and videos, and clears with an empty list", async () => {
    const assets = await h.call("import_assets", {
      filePaths: [h.file("p.png", "p"), h.file("v.mp4", "v"), h.file("s.mp3", "s")],
    });
    expect(assets.importedCount).toBe(3);
    const byName = (name: string) => assets.assets.find((asset: { name: string }) => asset.name === name).assetId;
    // The audio file and the unknown id are dropped without an error, and the rest keep the order
    // of the list rather than that of the import.
    const answer = await h.call("set_shot_media", {
      row: 1,
      assetIds: [byName("v.mp4"), byName("s.mp3"), "nope", byName("p.png")],
    });
    expect(answer.row.media.map((item: { name: string }) => item.name)).toEqual(["v.mp4", "p.png"]);
    expect((await h.call("set_shot_media", { row: 1, assetIds: [] })).row.media).toEqual([]);
    expect(h.notices.map(([, tool]) => tool)).toEqual(["import_assets", "set_shot_media", "set_shot_media"]);
    expect(await h.refusal("import_assets", { filePaths: [] })).toBe("filePaths 不能为空。");
  });

  it("renames, replaces and deletes assets of the project", async () => {
    const [picture, other] = (
      await h.call("import_assets", { filePaths: [h.file("pic.png", "pic"), h.file("two.png", "two")] })
    ).assets;
    await h.call("set_shot_media", { row: 1, assetIds: [picture.assetId] });
    // A new name without an extension keeps the asset's old one: "hero" becomes "hero.png".
    expect((await h.call("rename_asset", { assetId: picture.assetId, name: "hero" })).asset.name).toBe("hero.png");
    expect(await h.refusal("rename_asset", { assetId: "nope", name: "x" })).toBe(
      "找不到素材 nope。请先调用 read_project include=assets。",
    );
    expect(await h.refusal("rename_asset", { assetId: picture.assetId })).toBe("缺少参数 name。");

    // The asset keeps its place in the library but is no longer a picture, so it has to leave
    // every shot that showed it; the note tells the client.
    const replaced = await h.call("replace_asset", { assetId: picture.assetId, filePath: h.file("doc.txt", "doc") });
    expect(replaced.note).toBe("新文件不是图片/视频，已从分镜画面中移除。");
    expect(replaced.asset.kind).not.toBe("image");
    expect(rowMedia(0)).toEqual([]);
    const image = await h.call("replace_asset", { assetId: other.assetId, filePath: h.file("three.png", "three") });
    // With an image for an image nothing is detached, and the answer has no note key at all.
    expect(Object.keys(image)).toEqual(["asset"]);

    // One unknown id refuses the whole list, so the valid asset named beside it is still there
    // afterwards.
    expect(await h.refusal("delete_assets", { assetIds: [other.assetId, "ghost"] })).toBe(
      "找不到素材：ghost。请先调用 read_project include=assets。",
    );
    expect(h.store.getProject(id).assets).toHaveLength(2);
    expect(await h.call("delete_assets", { assetIds: [other.assetId] })).toEqual({
      deletedCount: 1,
      remainingAssetCount: 1,
    });
  });
});

describe("update_columns", () => {
  const ids = async () => (await h.call("read_project")).columns.map((column: { id: string }) => column.id);

  it("orders the movable columns around the locked ones", async () => {
    // The repeated "content" counts once, and the columns not named follow the named ones. "shot"
    // keeps its place in front.
    const answer = await h.call("update_columns", { order: ["content", "scene", "content"] });
    expect(answer.columns.map((column: { id: string }) => column.id)).toEqual([
      "shot",
      "content",
      "scene",
      "custom-3",
      "image",
      "duration",
      "note",
      "custom-1",
      "custom-2",
    ]);
    // "sort" is stored first but left out of the answer, and the refusals below show that a client
    // can't name it either.
    expect(h.store.getColumns(id)[0]?.id).toBe("sort");
    expect(h.notices).toEqual([[id, "update_columns"]]);
  });

  it("never gives a new column the number of a deleted one whose values the rows still hold", async () => {
    const added = await h.call("update_columns", { add: [{ label: "Lens" }, { label: "Count", type: "number" }] });
    expect(added.columns.slice(-2).map((c: { id: string; type: string }) => [c.id, c.type])).toEqual([
      ["custom-4", "text"],
      ["custom-5", "number"],
    ]);
    // Leaves a value in the row under custom-5. Removing the column does not erase it, so reusing
    // that id would make the old "3" appear in an unrelated column.
    await h.call("update_shot_cells", { updates: [{ row: 1, cells: [{ field: "custom-5", value: "3" }] }] });
    // Columns can be named by label or by id; this removes one of each.
    await h.call("update_columns", { remove: ["Count", "custom-4"] });
    const again = await h.call("update_columns", { add: [{ label: "Again" }] });
    // custom-4 held no values and is free again; custom-5 is still in a row.
    expect(again.columns.at(-1)).toMatchObject({ id: "custom-6", label: "Again", custom: true, visible: true });
    expect(h.store.listRows(id)[0]?.customValues["custom-5"]).toBe("3");
  });

  it("keeps the prompt columns: a removed one comes back with its default label", async () => {
    await h.call("update_columns", { remove: ["imagePrompt"] });
    expect(await ids()).toContain("custom-1");
  });

  // In the last case a valid relabel and a valid new column come before the bad one. Storing
  // changes as they are read would leave those two behind, so the whole request must be checked
  // first.
  it.each([
    [{}, "请提供 add、update、remove 或 order。"],
    [{ update: [{ column: "shot", visible: true }] }, /^锁定列不能隐藏：.+。$/],
    [{ remove: ["shot"] }, /^锁定列不能删除：.+。$/],
    [{ order: ["scene", "shot"] }, "锁定列不能移动。"],
    [{ order: ["sort"] }, "找不到列 sort。请先调用 read_project 查看列 id 和名称。"],
    [{ update: [{ column: "nope", label: "x" }] }, "找不到列 nope。请先调用 read_project 查看列 id 和名称。"],
    [{ update: [{ column: "scene", type: "text" }] }, /^只有自定义列能改类型：.+。$/],
    [{ update: [{ column: "custom-1", type: "image" }] }, "列类型只能是 text / select / number。"],
    [{ add: [{ label: "  " }] }, "缺少参数 label。"],
    [{ update: [{ column: "note", label: "Notes" }], add: [{ label: "ok" }, { type: "text" }] }, "缺少参数 label。"],
  ])("refuses %j and stores nothing", async (args, message) => {
    const before = h.store.getColumns(id);
    const refusal = await h.refusal("update_columns", args);
    if (typeof message === "string") expect(refusal).toBe(message);
    else expect(refusal).toMatch(message);
    expect(h.store.getColumns(id)).toEqual(before);
    expect(h.notices).toEqual([]);
  });

  it("relabels, retypes and hides, later references seeing the new labels", async () => {
    // The updates run in order: the second finds the column by the label the first gave it,
    // trimmed and regardless of case. The string "yes" does not count as visible, so the column
    // ends up hidden.
    const answer = await h.call("update_columns", {
      update: [
        { column: "note", label: " Remarks " },
        { column: "remarks", visible: "yes" },
        { column: "custom-3", type: "text" },
      ],
    });
    const note = answer.columns.find((column: { id: string }) => column.id === "note");
    expect(note).toMatchObject({ label: "Remarks", visible: false });
  });
});

describe("downloads out of another account's reach", () => {
  const other = otherAccount();
  const uid = process.getuid?.() ?? 0;
  // Stands for the system's temp folder: every account may make entries in it.
  let tmpRoot: string;
  // Has to match the folder mcpDownloadsFolder derives from the same root and user id, since the
  // tests plant entries at this path before the tool gets there.
  let privateRoot: string;
  let theirs: string;
  beforeEach(() => {
    tmpRoot = mkdtempSync(path.join(os.tmpdir(), "veltora-shared-tmp-"));
    // mkdtempSync makes the folder private to its owner. The mode opens it to everyone, with the
    // sticky bit, which keeps accounts from removing each other's entries.
    chmodSync(tmpRoot, 0o1777);
    privateRoot = path.join(tmpRoot, `veltora-${uid}`);
    theirs = path.join(tmpRoot, "theirs");
    // Open to all, so a download that followed a link here would succeed and leave a visible file
    // instead of failing on permissions.
    expect(other.run("mkdir", ["-m", "0777", theirs])).toBe(0);
    h.deps.downloadsDir = mcpDownloadsFolder(tmpRoot, uid, "linux");
  });
  afterEach(() => rmSync(tmpRoot, { recursive: true, force: true }));

  // Reads the entry itself, not a link's target, and masks off the file type bits so that only the
  // permission bits are compared.
  const modeOf = (entry: string) => lstatSync(entry).mode & 0o7777;

  it.runIf(process.platform !== "win32")(
    "keeps a download in flight in folders only this user can enter, never in a shared folder made first",
    async () => {
      const shared = path.join(tmpRoot, "veltora-mcp-downloads");
      expect(other.run("mkdir", ["-m", "0777", shared])).toBe(0);
      let release: () => void = () => {};
      // Holds the response open after its first half, which keeps the partial file on disk while
      // its modes are checked.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      routes.set("/slow.png", (_request, response) => {
        response.writeHead(200, { "content-type": "image/png" });
        response.write("first half, ");
        void held.then(() => response.end("second half"));
      });
      // Not awaited here: the call can't finish before release() runs further down.
      const call = h.call("import_shot_media", { row: 1, urls: [`${base}/slow.png`] });
      const downloads = h.deps.downloadsDir;
      let file = "";
      // Polls up to 200 times, 10 ms apart, so for about two seconds. The call's folder may be
      // there before its file, hence the check on name.
      for (let tries = 0; tries < 200 && !file; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        for (const callFolder of existsSync(downloads) ? readdirSync(downloads) : []) {
          const [name] = readdirSync(path.join(downloads, callFolder));
          if (name) file = path.join(downloads, callFolder, name);
        }
      }
      expect(file).not.toBe("");
      expect([privateRoot, downloads, path.dirname(file)].map(modeOf)).toEqual([0o700, 0o700, 0o700]);
      expect(modeOf(file)).toBe(0o600);
      // Without a real second account the commands run with this user's rights and would succeed,
      // so the check makes sense only when one is available.
      if (other.foreign) {
        expect(other.run("ls", [privateRoot])).not.toBe(0);
        expect(other.run("cat", [file])).not.toBe(0);
      }
      release();
      const answer = await call;
      expect(answer.importedCount).toBe(1);
      const [asset] = h.store.listAssets(id);
      // Both halves in the project's own copy show that the import waited for the complete body.
      expect(readFileSync(path.join(h.store.getProject(id).project.localPath, asset?.localPath ?? ""), "utf8")).toBe(
        "first half, second half",
      );
      expect(readdirSync(shared)).toEqual([]);
      expect(readdirSync(downloads)).toEqual([]);
    },
  );

  // Each entry holds the case's name, whether it needs a real second account, the planting itself
  // and the start of the expected refusal. A link is refused whoever made it, but an open folder
  // only counts as someone else's if the owner really differs.
  const plantings: [string, boolean, () => void, string][] = [
    [
      "their link in place of the private folder",
      false,
      () => expect(other.run("ln", ["-s", theirs, privateRoot])).toBe(0),
      "The private folder is not a plain folder: ",
    ],
    [
      "their own open folder in its place",
      true,
      () => expect(other.run("mkdir", ["-m", "0777", privateRoot])).toBe(0),
      "The private folder belongs to another user: ",
    ],
    [
      "their link in place of the downloads folder, in a private folder left open",
      false,
      () => {
        mkdirSync(privateRoot);
        // mkdirSync's mode is narrowed by the process umask, so the folder is opened in a separate
        // step.
        chmodSync(privateRoot, 0o777);
        expect(other.run("ln", ["-s", theirs, path.join(privateRoot, "veltora-mcp-downloads")])).toBe(0);
      },
      "The private folder is not a plain folder: ",
    ],
  ];

  it.each(plantings.filter(([, needsForeign]) => other.foreign || !needsForeign))(
    "downloads nothing through %s, and the shot stays as it was",
    async (_case, _needsForeign, plant, message) => {
      plant();
      let requests = 0;
      routes.set("/pic.png", (_request, response) => {
        requests += 1;
        response.writeHead(200, { "content-type": "image/png" }).end("picture");
      });
      const refusal = await h.refusal("import_shot_media", { row: 1, urls: [`${base}/pic.png`] });
      expect(refusal.startsWith(message)).toBe(true);
      // The folder is checked before the network is used, so the server must not have seen a
      // single request.
      expect(requests).toBe(0);
      expect(readdirSync(theirs)).toEqual([]);
      expect(rowMedia(0)).toEqual([]);
      expect(h.store.listAssets(id)).toEqual([]);
      // A private folder that is this user's own is closed again.
      if (!lstatSync(privateRoot).isSymbolicLink() && lstatSync(privateRoot).uid === uid) {
        // Only the third planting reaches this line, as the other two leave a link or another
        // owner's folder. The mode goes from 0777 to 0700 even though the call itself is refused.
        expect(modeOf(privateRoot)).toBe(0o700);
      }
    },
  );
});
