// Modules the build makes itself (vite.config.ts).

declare module "virtual:veltora-catalog-scripts" {
  /** The address of each language's catalog script in a built page; null when the page is served by the development server. */
  export const catalogScripts: Readonly<Record<"zh-CN" | "zh-TW" | "en", string>> | null;
}
