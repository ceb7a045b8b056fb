// Boundary records that cross between the main process and the interface.
export type {
  StoryboardColumn,
  StoryboardImageTarget,
  StoryboardRow,
  StoryboardVideoTarget,
} from "../storyboard/types";
export * from "./agent";
export * from "./assets";
export * from "./cli";
export * from "./cloud";
export * from "./generation";
export * from "./language";
export * from "./projects";
export * from "./skills";
export * from "./tasks";
export * from "./tastes";
export * from "./templates";
export * from "./updater";
export * from "./view";
