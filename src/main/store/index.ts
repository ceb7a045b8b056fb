// The project store: the one holder of the SQLite database and the project folders.

export type { SkillInput } from "../../shared/types/index";
export type { StoreContext } from "./context";
export { DatabaseOpenError, type DatabaseProblemKind } from "./database-file";
export { hashFile } from "./file-hash";
export { isPathInside, isPathStrictlyInside, sanitizeFileName } from "./file-paths";
export { type HeldFileLock, takeExclusiveFileLock } from "./folder-lock";
export { GrowingAgentEventList, GrowingUtf8Text } from "./messages-record";
export type { ProjectRecord } from "./project-records";
export type { PendingCloudProjectDeletion } from "./projects";
export { createId } from "./record-ids";
export type { StoryboardTemplateInput } from "./templates";
export { tutorialResourceRoots } from "./tutorial-media";
export { VeltoraStore, type VeltoraStoreOptions } from "./veltora-store";
