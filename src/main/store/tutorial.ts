// The tutorial's record family: the tutorial projects and onboarding hook into the store here,
// like the seeds. The store calls these at its opening and before it reads a tutorial project;
// until the tutorial content exists they leave the database as it is.
import type { StoreContext } from "./context";
import type { ProjectRecord } from "./project-records";

/** Called right after the migration at every start. */
export function removeUntouchedSampleProject(_context: StoreContext): void {}

/** Called after `removeUntouchedSampleProject` at every start: both tutorial projects, Chinese first. */
export function ensureTutorialProjects(_context: StoreContext): void {}

/**
 * Called by `getProject` for a tutorial project before the detail is assembled: brings its name,
 * script, columns, rows and built-in media up to date for the interface language. The store reads
 * the project row again afterwards.
 */
export function refreshTutorialProjectForRead(
  _context: StoreContext,
  _project: ProjectRecord,
  _interfaceLanguage: string | undefined,
): void {}
