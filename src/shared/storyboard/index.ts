// The storyboard model: pure rules over columns, rows and cells, shared by the
// main process and the interface.
export * from "./cells";
export * from "./columns";
export * from "./constants";
export * from "./methods";
export * from "./ratios";
export type * from "./types";
