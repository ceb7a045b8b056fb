// The storyboard model: pure rules over columns, rows and cells, shared by the
// main process and the interface.
export * from "./cells";
export * from "./columns";
export * from "./constants";
export * from "./dimensions";
export * from "./durations";
export * from "./fallback-video-prompts";
export * from "./media-hosts";
export * from "./methods";
export * from "./network-failures";
export * from "./published-media";
export * from "./ratios";
export * from "./row-numbers";
export * from "./row-refs";
export * from "./speech";
export * from "./targets";
export * from "./types";
