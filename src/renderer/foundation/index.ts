// The interface foundation: what every screen shares.
export { buildStoryboardImageGenerationTargets } from "../../shared/storyboard";
export * from "./app-alert";
export * from "./class-names";
export * from "./cloud-ledger";
export * from "./config";
export * from "./constants";
export * from "./error-text";
export * from "./i18n";
export * from "./labels";
export * from "./media-url";
export * from "./onboarding";
export * from "./preferences";
export * from "./projects";
export * from "./skill-visuals";
export * from "./speech-errors";
export * from "./storyboard-parse-log";
export * from "./taste-media";
export * from "./values";
