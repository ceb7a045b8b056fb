// The process entry: runs the main bundle through the code cache of the per-user data folder, or
// the one the build left beside the bundle while there is none.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runCachedBundle } from "./code-cache";
import { resolveAppFolders } from "./host/app-folders";

const here = path.dirname(fileURLToPath(import.meta.url));
runCachedBundle({
  bundleFile: path.join(here, "app.cjs"),
  cacheDir: path.join(resolveAppFolders("Veltora").userData, "code-cache"),
  shippedCacheDir: here,
});
