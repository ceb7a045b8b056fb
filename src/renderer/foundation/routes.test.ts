/*
 * Checks that page paths and routes translate into each other without losing an id, and that paths
 * which name no screen end on the projects screen. Tables feed paths to the parser and routes to
 * the builders, and a round trip joins the two. The last two groups hold the shared path
 * predicates against the parser, since both judge the same path separately and would otherwise
 * drift apart.
 */
import { describe, expect, it } from "vitest";
import { pathOpensHome, pathOpensProject } from "../../shared/page-paths";
import { SAMPLE_PROJECT_ID } from "./projects";
import {
  type AppRoute,
  getAssetsRoute,
  getRoutePath,
  getTemplateEditRoute,
  getWorkspaceRoute,
  parseAppRoute,
  parseWorkspaceTab,
} from "./routes";

/**
 * The fallback route as the parser returns it. It carries the sample project's id, unlike the
 * other screens without a project, which carry an empty one.
 */
const projects: AppRoute = { screen: "projects", projectId: SAMPLE_PROJECT_ID, tab: "script" };
/**
 * A route with nothing but its screen: the parser fills in an empty project id and the "script"
 * tab wherever the path gives neither.
 */
const bare = (screen: AppRoute["screen"]): AppRoute => ({ screen, projectId: "", tab: "script" });

describe("parseAppRoute", () => {
  // Trailing slashes are cut before the exact lookup, and matching is case-sensitive:
  // "/projects///" is found as "/projects", while "/Projects" falls through to the default.
  // "/templates/new" is the create screen, yet "/templates/new/edit" edits a template whose id is
  // "new". Segments after the last one a route uses are ignored.
  it.each<[string, AppRoute]>([
    ["/", projects],
    ["", projects],
    ["/projects", projects],
    ["/projects/", projects],
    ["/projects///", projects],
    ["/Projects", projects],
    ["/PROJECTS/p1/storyboard", projects],
    ["/index.html", projects],
    ["/launch/abc", projects],
    ["/trash", bare("trash")],
    ["/trash/", bare("trash")],
    ["/skills", bare("skills")],
    ["/taste", bare("taste")],
    ["/templates", bare("templates")],
    ["/templates/new", bare("template-create")],
    ["/templates/new/", bare("template-create")],
    ["/templates/new/edit", { ...bare("template-edit"), templateId: "new" }],
    ["/templates/t1/edit", { ...bare("template-edit"), templateId: "t1" }],
    ["/templates/t1/edit/more", { ...bare("template-edit"), templateId: "t1" }],
    ["/templates//t1//edit", { ...bare("template-edit"), templateId: "t1" }],
    ["/templates/t1", projects],
    ["/templates/t1/view", projects],
    ["/assets", bare("assets")],
    ["/assets/p1", { ...bare("assets"), projectId: "p1" }],
    ["/assets/p1/extra", { ...bare("assets"), projectId: "p1" }],
    ["/projects/p1", { screen: "workspace", projectId: "p1", tab: "script" }],
    ["/projects/p1/storyboard", { screen: "workspace", projectId: "p1", tab: "storyboard" }],
    ["/projects/p1/assets/", { screen: "workspace", projectId: "p1", tab: "assets" }],
    ["/projects/p1/Storyboard", { screen: "workspace", projectId: "p1", tab: "script" }],
    ["/projects/p1/chat", { screen: "workspace", projectId: "p1", tab: "script" }],
    ["/projects/p1/storyboard/x/y", { screen: "workspace", projectId: "p1", tab: "storyboard" }],
    // A doubled slash counts once: the empty id segment is skipped.
    ["/projects//p1/assets", { screen: "workspace", projectId: "p1", tab: "assets" }],
    ["/projects/%E9%A1%B9%E7%9B%AE/script", { screen: "workspace", projectId: "项目", tab: "script" }],
  ])("%s", (path, route) => {
    expect(parseAppRoute(path)).toEqual(route);
  });

  // decodeURIComponent throws on these segments. The parser must keep the raw text and still open
  // the screen the path names, not fall back to projects.
  it.each(["/projects/%E0%A4%A/script", "/assets/%", "/templates/%zz/edit"])(
    "takes a segment with bad percent-encoding as it stands: %s",
    (path) => {
      const route = parseAppRoute(path);
      expect(route.screen).not.toBe("projects");
      // The first two paths put the id in projectId, the third in templateId with an empty
      // projectId, so the fallback finds the id in each case.
      expect(route.projectId || route.templateId).toMatch(/%/);
    },
  );
});

describe("route builders", () => {
  // These ids hold characters that would change the path if written raw. "a/b" is written as
  // "a%2Fb", stays one segment and is decoded after the split; two spaces become "%20%20".
  it.each(["p1", "a/b", "项目 一", "100%", "x?y#z", "  "])("round-trip the id %j", (id) => {
    expect(parseAppRoute(getWorkspaceRoute(id, "storyboard"))).toEqual({
      screen: "workspace",
      projectId: id,
      tab: "storyboard",
    });
    expect(parseAppRoute(getAssetsRoute(id))).toEqual({ screen: "assets", projectId: id, tab: "script" });
    expect(parseAppRoute(getTemplateEditRoute(id))).toMatchObject({ screen: "template-edit", templateId: id });
  });

  // A template-edit route without an id yields "/templates//edit", which doesn't lead back: the
  // empty segment is skipped, "edit" is read as the id, and the parser gives the default route.
  it.each<[AppRoute, string]>([
    [projects, "/projects"],
    [bare("trash"), "/trash"],
    [bare("skills"), "/skills"],
    [bare("taste"), "/taste"],
    [bare("templates"), "/templates"],
    [bare("template-create"), "/templates/new"],
    [{ ...bare("template-edit"), templateId: "new" }, "/templates/new/edit"],
    [bare("template-edit"), "/templates//edit"],
    [bare("assets"), "/assets"],
    [{ ...bare("assets"), projectId: "p 1" }, "/assets/p%201"],
    [{ screen: "workspace", projectId: "p1", tab: "assets" }, "/projects/p1/assets"],
  ])("getRoutePath(%j) is %s", (route, path) => {
    expect(getRoutePath(route)).toBe(path);
  });

  // The default route does hold a project id, but the projects builder takes no argument, so the
  // sample id stays out of the address.
  it("never writes the default route's project id into the projects path", () => {
    expect(getRoutePath(parseAppRoute("/"))).toBe("/projects");
  });
});

describe("parseWorkspaceTab", () => {
  it.each([
    ["script", "script"],
    ["storyboard", "storyboard"],
    ["assets", "assets"],
    ["ASSETS", "script"],
    ["", "script"],
    [undefined, "script"],
  ])("%s → %s", (value, tab) => {
    expect(parseWorkspaceTab(value)).toBe(tab);
  });
});

// The bridge script tells a project page before the router runs: both must read a path alike.
describe("a page path that opens a project", () => {
  it.each([
    "/projects/p1",
    "/projects/p1/storyboard",
    "/projects//p1/",
    "/projects/%E9%A1%B9/script",
    "/projects/",
    "/projects",
    "/",
    "/assets/p1",
    "/templates/t1/edit",
    "/trash",
    "/elsewhere/p1",
  ])("%s: the bridge and the router agree", (path) => {
    // The expected value comes from the router itself. The predicate gets the raw path here, while
    // the parser passes it one with trailing slashes already cut, so "/projects//p1/" shows that
    // both forms count alike.
    expect(pathOpensProject(path)).toBe(parseAppRoute(path).screen === "workspace");
  });
});

// The host gives a page that opens on another screen every face at once: a path it takes for the
// home screen is one the router opens on the home screen (an unknown path only costs the other faces early).
describe("a page path that opens the home screen", () => {
  it.each([
    ["/", true],
    ["/projects", true],
    ["/projects/", true],
    ["//projects//", true],
    ["/projects/p1", false],
    ["/assets", false],
    ["/trash", false],
    ["/templates/t1/edit", false],
    ["/elsewhere", false],
  ])("%s: %s", (path, home) => {
    expect(pathOpensHome(path)).toBe(home);
    // Checked in one direction only: "/elsewhere" isn't a home path for the predicate, yet the
    // router opens projects for it. "//projects//" misses the exact table, then splits into one
    // segment without an id and reaches the default.
    if (home) expect(parseAppRoute(path).screen).toBe("projects");
  });
});
