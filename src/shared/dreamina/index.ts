export * from "./intent";
export * from "./ratio";
