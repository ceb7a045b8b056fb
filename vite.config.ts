import { createRequire } from "node:module";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import {
  classicScript,
  classicScriptEnclosingPrologue,
  firstScreenInOrder,
  firstScreenOf,
  moduleReadingFirstScreen,
  type SyntaxNode,
  shiftedLinesMap,
} from "./scripts/classic-chunks";
import { type FacesDrawn, splitFaceSheet } from "./scripts/face-sheets";
import { tutorialContents } from "./src/main/tutorial/content";
import { enMessages, zhCNMessages, zhTWMessages } from "./src/renderer/foundation/i18n/catalogs";
import { catalogScriptSource } from "./src/renderer/foundation/i18n/catalogs/page-script";
import { drawsSimplifiedFirst, faceStack } from "./src/shared/face-families";

const require = createRequire(import.meta.url);

/**
 * Workers have no document: packages with a DOM build for browsers (the entity decoder of the
 * Markdown parser) get their plain build in worker bundles.
 */
function workerBuilds(): Plugin {
  const plain: Record<string, string> = {
    "decode-named-character-reference": require.resolve("decode-named-character-reference"),
  };
  return { name: "veltora-worker-builds", enforce: "pre", resolveId: (source) => plain[source] ?? null };
}

interface FontFaceRule {
  walkDecls(visit: (decl: { prop: string; value: string }) => void): void;
}

/**
 * Chromium reads WOFF2, so a face's WOFF copy is never fetched; yet each extra source of the several
 * hundred Chinese range faces costs time in the page's first style pass. Faces keep their WOFF2 sources
 * only.
 */
function keepWoff2Sources(rule: FontFaceRule): void {
  rule.walkDecls((decl) => {
    if (decl.prop !== "src") return;
    const sources = decl.value.split(/,(?![^(]*\))/).map((source) => source.trim());
    const kept = sources.filter((source) => !/format\(\s*['"]woff['"]\s*\)/.test(source));
    if (kept.length > 0 && kept.length < sources.length) decl.value = kept.join(", ");
  });
}

/**
 * The bundled Chinese faces load slice by slice as text needs them. While a slice loads, its text stays
 * invisible instead of being drawn in the empty boxes of a face without Chinese (font-display: block).
 */
function blockChineseTextWhileLoading(rule: FontFaceRule): void {
  let chinese = false;
  rule.walkDecls((decl) => {
    if (decl.prop === "font-family" && /^['"]?Noto Sans (SC|TC)['"]?$/.test(decl.value)) chinese = true;
  });
  if (!chinese) return;
  rule.walkDecls((decl) => {
    if (decl.prop === "font-display") decl.value = "block";
  });
}

const bundledFaces = {
  postcssPlugin: "veltora-bundled-faces",
  AtRule: {
    "font-face": (rule: FontFaceRule) => {
      keepWoff2Sources(rule);
      blockChineseTextWhileLoading(rule);
    },
  },
};

/**
 * The bundled faces' rules, several hundred, cost the page's first style pass some 25 ms (each face's
 * source becomes a resource of the page), so a page takes in only the few dozen it needs for its own
 * language's texts first: for each language the build splits the faces' sheet in two, the faces that
 * draw the characters of the language's catalog and of the tutorial projects' names (on a Traditional
 * page in both Chinese families: the names are Simplified), and the others
 * (scripts/face-sheets.ts). The page links the first sheet of each language at the end of its head,
 * after the bridge's script (which does not wait for it), and the host keeps the one of the language it
 * last saw (src/main/host/app-page.ts); the link names the rest, which the page takes in once its
 * first screen is painted, or before it when that screen shows a character the first faces do not
 * settle (app/bundled-faces.ts), which the link tells it too: the characters beyond ASCII that the first
 * faces draw in each weight, so the page need not read each face's range to know. The whole sheet stays
 * in the build for a page without those links.
 */
function splitFacesSheet(): Plugin {
  const sheets = new Map<string, { first: string; rest: string; drawn: FacesDrawn }>();
  return {
    name: "veltora-split-faces-sheet",
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        const items = Object.values(bundle) as (BundleItem & { fileName: string; originalFileNames?: string[] })[];
        const sheet = items.find(
          (item) =>
            item.type === "asset" &&
            item.fileName.endsWith(".css") &&
            (item.originalFileNames ?? []).some((name) => name.endsWith("font-faces.css")),
        );
        if (!sheet) this.error("The bundled faces' style sheet is not in the build.");
        const css = typeof sheet.source === "string" ? sheet.source : new TextDecoder().decode(sheet.source);
        const tutorialNames = Object.values(tutorialContents).map((content) => content.projectName);
        for (const [language, catalog] of Object.entries(catalogTexts)) {
          const texts = Object.values(catalog);
          const families = faceStack(language as keyof typeof catalogTexts);
          const split = drawsSimplifiedFirst(language as keyof typeof catalogTexts)
            ? splitFaceSheet(css, families, [...texts, ...tutorialNames].join(""))
            : splitFaceSheet(css, families, texts.join(""), tutorialNames.join(""));
          const emit = (part: "first" | "rest", source: string) =>
            this.getFileName(this.emitFile({ type: "asset", name: `font-faces-${part}-${language}.css`, source }));
          sheets.set(language, {
            first: emit("first", split.first),
            rest: emit("rest", split.rest),
            drawn: split.drawn,
          });
        }
      },
    },
    transformIndexHtml: {
      order: "post",
      handler() {
        return [...sheets].map(([language, { first, rest, drawn }]) => ({
          tag: "link",
          attrs: {
            rel: "stylesheet",
            href: `/${first}`,
            "data-language": language,
            "data-faces-rest": `/${rest}`,
            "data-faces-weights": drawn.weights.join(" "),
            "data-faces-draw": drawn.text,
          },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

const CATALOG_SCRIPTS = "virtual:veltora-catalog-scripts";
const catalogTexts = { "zh-CN": zhCNMessages, en: enMessages, "zh-TW": zhTWMessages } as const;

/**
 * Each language's texts are a classic script of their own (src/renderer/foundation/i18n/catalog-scripts.ts),
 * not part of the entry: the page names each, marked with its language, before its entry, and the host
 * keeps the one of the language it last saw the page in (src/main/host/app-page.ts). Its texts are
 * then there as the entry runs, without a module's round trip, and only that language's.
 */
function catalogScripts(): Plugin {
  let building = false;
  return {
    name: "veltora-catalog-scripts",
    configResolved(config) {
      building = config.command === "build";
    },
    resolveId: (id) => (id === CATALOG_SCRIPTS ? `\0${CATALOG_SCRIPTS}` : null),
    load(id) {
      if (id !== `\0${CATALOG_SCRIPTS}`) return null;
      if (!building) return "export const catalogScripts = null;";
      const urls = Object.entries(catalogTexts).map(([language, texts]) => {
        const source = catalogScriptSource(language, texts);
        const reference = this.emitFile({ type: "asset", name: `catalog-${language}.js`, source });
        return `${JSON.stringify(language)}: import.meta.ROLLUP_FILE_URL_${reference}`;
      });
      return `export const catalogScripts = { ${urls.join(", ")} };`;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const items = Object.values(context.bundle ?? {}) as (BundleItem & { fileName: string })[];
        const scripts = Object.keys(catalogTexts).flatMap((language) => {
          const pattern = new RegExp(`^assets/catalog-${language}-[\\w-]+\\.js$`);
          const script = items.find((item) => item.type === "asset" && pattern.test(item.fileName));
          return script ? [`<script defer src="/${script.fileName}" data-language="${language}"></script>`] : [];
        });
        // Before the entry's script: deferred scripts and modules run in the order the page names them.
        return html.replace(/<script type="module"/, (entry) => `${scripts.join("\n    ")}\n    ${entry}`);
      },
    },
  };
}

interface BundleItem {
  type: "chunk" | "asset";
  code?: string;
  source?: string | Uint8Array;
}

/**
 * V8 compiles a function only when it is first called, on the page's thread, and the browser's compiled
 * copy of a script holds only the functions compiled before the copy was made, so without a hint the
 * first screen's render compiles hundreds of functions on every start. A comment leading each of the
 * first screen's scripts (the entry and the chunks it imports, see `classicFirstScreen`) has V8 compile
 * all of their functions with each script, beside the page's thread, and keep them in that copy. It is
 * added once the chunks are minified (the minifier drops comments), and their source maps gain an empty
 * line to match.
 */
function compileEntryEagerly(firstScreen: () => Iterable<string>): Plugin {
  const hint = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "veltora-compile-entry-eagerly",
    // Last of the bundle's hooks: the build still puts the table of its chunks' dependencies in front.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const items = bundle as Record<string, BundleItem>;
        for (const fileName of firstScreen()) {
          const item = items[fileName];
          if (item?.type !== "chunk" || item.code === undefined) continue;
          item.code = hint + item.code;
          // The map is written already, as an asset of its own.
          const map = items[`${fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * The entry and the chunks it imports are classic scripts, run in order by the page, and the chunks
 * loaded on demand read what they import of them from the global object they fill
 * (scripts/classic-chunks.ts): the browser takes a classic script's compiled copy beside the page's
 * thread. The chunks are turned before their names are hashed, so a name never stands for both forms.
 * The page names the scripts in place of the entry's module script, the entry last; the chunks
 * loaded on demand preload none of them (they ran already).
 */
function classicFirstScreen(): {
  scripts: Plugin;
  page: Plugin;
  /** The first screen's scripts, by their file names in the bundle. */
  files(): ReadonlySet<string>;
  preloaded(fileName: string): boolean;
} {
  let ordered: string[] = [];
  let written = new Set<string>();
  const scripts: Plugin = {
    name: "veltora-first-screen-scripts",
    // The development server serves the modules themselves.
    apply: "build",
    renderChunk(code, chunk, _options, meta) {
      const firstScreen = firstScreenOf(Object.values(meta.chunks));
      const uses = (names: readonly string[]) => names.some((name) => firstScreen.has(name));
      // A chunk that imports none of them, statically or on demand, stays as the bundler wrote it.
      if (!firstScreen.has(chunk.fileName) && !uses(chunk.imports) && !uses(chunk.dynamicImports)) return null;
      const program = this.parse(code) as unknown as SyntaxNode;
      const made = firstScreen.has(chunk.fileName)
        ? classicScript(program, { ...chunk, code }, firstScreen)
        : moduleReadingFirstScreen(program, { ...chunk, code }, firstScreen);
      return made ? { code: made.code, map: shiftedLinesMap(code, made.linesBefore) } : null;
    },
    generateBundle: {
      // What the build and the minifier put in front of a first screen script once the chunks are
      // rendered goes inside its function, where its names are the script's own.
      order: "post",
      handler(_options, bundle) {
        for (const fileName of written) {
          const chunk = bundle[fileName];
          if (chunk?.type !== "chunk") continue;
          chunk.code = classicScriptEnclosingPrologue(chunk.code, fileName);
        }
      },
    },
  };
  const page: Plugin = {
    name: "veltora-first-screen-page",
    apply: "build",
    generateBundle: {
      // Before the preloads of the chunks loaded on demand are written, which leave these out.
      order: "pre",
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((item) => item.type === "chunk");
        ordered = firstScreenInOrder(chunks).map((chunk) => chunk.fileName);
        written = new Set(ordered);
      },
    },
    transformIndexHtml: {
      // After the catalogs' scripts are named before the entry's.
      order: "post",
      handler(html) {
        const entry = ordered[ordered.length - 1];
        const tag = `<script type="module" crossorigin src="/${entry}"></script>`;
        if (!entry || !html.includes(tag)) throw new Error("The page does not name its entry as the build wrote it.");
        // At high priority: the browser fetches a deferred script at low priority, and while what
        // the page's head needs to lay out is still loading it runs only one such request at a
        // time, so each of these would wait for the one before it to be read and compiled.
        const tags = ordered.map(
          (fileName) =>
            `<script defer src="/${fileName}" fetchpriority="high"${fileName === entry ? " data-entry" : ""}></script>`,
        );
        return html.replace(tag, tags.join("\n    "));
      },
    },
  };
  return { scripts, page, files: () => written, preloaded: (fileName) => !written.has(fileName) };
}

const firstScreenAsScripts = classicFirstScreen();

/**
 * React comes in a chunk of its own, beside the first screen's others (see `firstScreenChunks`), which
 * the browser compiles side by side with it, each on a thread of its own.
 */
function reactChunk(id: string): string | undefined {
  return /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/.test(id) ? "react" : undefined;
}

/** What the build tells the chunk assignment about its modules. */
interface ModuleGraph {
  getModuleIds(): Iterable<string>;
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null;
}

/** The modules the entry imports, directly or through others, without waiting for a dynamic import. */
const entryGraphs = new WeakMap<ModuleGraph["getModuleInfo"], Set<string>>();
function entryGraphOf(graph: ModuleGraph): Set<string> {
  let modules = entryGraphs.get(graph.getModuleInfo);
  if (!modules) {
    modules = new Set();
    const queue = [...graph.getModuleIds()].filter((id) => graph.getModuleInfo(id)?.isEntry);
    for (const id of queue) {
      if (modules.has(id)) continue;
      modules.add(id);
      queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    entryGraphs.set(graph.getModuleInfo, modules);
  }
  return modules;
}

/**
 * The first screen's code comes in five chunks rather than one: React; the class names' and icons'
 * packages; the other packages the entry imports; the interface's foundation (with the code it shares
 * with the host); and the entry's own code. The browser compiles each script beside the page's thread, on
 * a thread of its own, and on a later start reads each one's compiled copy the same way, so the chunks
 * are compiled (or read) side by side instead of one after the other. Packages only the other screens use
 * stay in those screens' chunks. Each chunk also costs a later start a little, as the page's thread takes
 * in each compiled copy. The foundation's style sheets stay with the entry's, in the page's one sheet.
 * The interface's texts are scripts of their own, one per language (see `catalogScripts`).
 */
function firstScreenChunks(id: string, graph: ModuleGraph): string | undefined {
  const react = reactChunk(id);
  if (react) return react;
  if (!entryGraphOf(graph).has(id)) return undefined;
  if (/[\\/]node_modules[\\/](lucide-react|tailwind-merge|clsx|class-variance-authority)[\\/]/.test(id))
    return "classes-icons";
  if (/[\\/]node_modules[\\/]/.test(id)) return "packages";
  if (/[\\/]src[\\/](renderer[\\/]foundation|shared)[\\/].*\.tsx?$/.test(id)) return "foundation";
  return undefined;
}

export default defineConfig({
  root: "src/renderer",
  // Absolute asset paths: the page is served under nested routes such as /projects/<id>/script.
  base: "/",
  plugins: [
    react(),
    tailwindcss(),
    firstScreenAsScripts.scripts,
    compileEntryEagerly(firstScreenAsScripts.files),
    splitFacesSheet(),
    catalogScripts(),
    firstScreenAsScripts.page,
  ],
  worker: { plugins: () => [workerBuilds()] },
  css: { postcss: { plugins: [bundledFaces] } },
  build: {
    outDir: "../../dist/renderer",
    emptyOutDir: true,
    sourcemap: true,
    // The first screen's chunk is kept small by loading the other screens on demand; the editor's chunk
    // is large by nature and comes from the local disk, so a size warning is noise.
    chunkSizeWarningLimit: 2048,
    // The first screen's chunks are the page's classic scripts, run before any chunk loaded on demand.
    modulePreload: { resolveDependencies: (_fileName, deps) => deps.filter(firstScreenAsScripts.preloaded) },
    rollupOptions: {
      output: {
        manualChunks: firstScreenChunks,
        // A module that only chunks loaded on demand share would otherwise be a chunk of its own, a
        // request more after each of them (the guided tour's layer constant, a hundred bytes, fetched
        // only once the tour's chunk was in). Chunks this small that run nothing go into a chunk
        // loaded whenever they are: the entry, for the tour's.
        experimentalMinChunkSize: 1024,
      },
    },
  },
});
