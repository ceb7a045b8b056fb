// The component kit: thin wrappers over the radix-ui primitives, styled once with the theme's
// tokens. Screens build on these instead of styling primitives of their own.
export * from "./alert-dialog";
export * from "./button";
export * from "./dialog";
export * from "./dropdown-menu";
export * from "./empty-state";
export * from "./failure";
export * from "./popover";
export * from "./radio-group";
export * from "./scroll-area";
export * from "./select";
export * from "./spinner";
export * from "./switch";
export * from "./tabs";
export * from "./toast";
export * from "./tooltip";
export * from "./video-still";
