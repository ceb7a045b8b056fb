// The project store: the one holder of the SQLite database and the project folders.

export type { SkillInput } from "../../shared/types/index";
export type { StoreContext } from "./context";
export { DatabaseOpenError, type DatabaseProblemKind } from "./database-file";
export { type HeldFileLock, takeExclusiveFileLock } from "./folder-lock";
export { createId, hashFile, isPathInside, isPathStrictlyInside, sanitizeFileName } from "./helpers";
export { GrowingAgentEventList, GrowingUtf8Text } from "./messages-record";
export type { ProjectRecord } from "./project-records";
export type { PendingCloudProjectDeletion } from "./projects";
export type { StoryboardTemplateInput } from "./templates";
export { tutorialResourceRoots } from "./tutorial-media";
export { VeltoraStore, type VeltoraStoreOptions } from "./veltora-store";
