// What a page path of the interface names, where both the interface's router and the bridge script
// (which runs before it) need to know.

/** The non-empty segments of a page path: "/projects//p1/" gives ["projects", "p1"]. */
export function pagePathSegments(pathname: string): string[] {
  return pathname.split("/").filter(Boolean);
}

/** Whether a page path opens a project's workspace: "/projects/<id>", with or without a tab after it. */
export function pathOpensProject(pathname: string): boolean {
  const [head, id] = pagePathSegments(pathname);
  return head === "projects" && id !== undefined;
}

/** Whether a page path opens the home screen, the project list: "/" or "/projects". */
export function pathOpensHome(pathname: string): boolean {
  const segments = pagePathSegments(pathname);
  return segments.length === 0 || (segments.length === 1 && segments[0] === "projects");
}
