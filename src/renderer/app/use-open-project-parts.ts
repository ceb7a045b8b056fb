// The open project's detail and the pieces of it that the workspace edits (name, script, rows,
// columns, ratio, assets), each put into the detail too so that both hold the same.
import { useRef, useState } from "react";
import { ensureStoryboardPromptColumns, getDefaultStoryboardColumns } from "../../shared/storyboard";
import type {
  InterfaceLanguage,
  ProjectAsset,
  ProjectDetail,
  StoryboardColumn,
  StoryboardRow,
} from "../../shared/types";
import { SAMPLE_PROJECT_NAME } from "../foundation";
import { type CurrentView, rowIdSet } from "../foundation/current-view";
import { keepUnchangedRows } from "../foundation/kept-rows";
import { useStableHandlers } from "../foundation/stable-handlers";
import type { AssetDropNotice } from "../library/assets-panel";

export function useOpenProjectParts(view: CurrentView, interfaceLanguage: InterfaceLanguage) {
  const [projectDetail, setProjectDetailState] = useState<ProjectDetail | null>(null);
  const [projectName, setProjectName] = useState(SAMPLE_PROJECT_NAME);
  const [scriptRichText, setScriptRichText] = useState("<p></p>");
  const [storyboardRows, setStoryboardRows] = useState<StoryboardRow[]>([]);
  // The rows as last set, so that the next list can keep the row objects that did not change.
  const storyboardRowsRef = useRef<StoryboardRow[]>([]);
  const [storyboardColumns, setStoryboardColumns] = useState<StoryboardColumn[]>(() =>
    getDefaultStoryboardColumns(interfaceLanguage),
  );
  const [imageRatio, setImageRatio] = useState("16:9");
  const [assets, setAssets] = useState<ProjectAsset[]>([]);
  const [assetDropNotice, setAssetDropNotice] = useState<AssetDropNotice>({ kind: "default" });
  // The detail as last set, for handlers that run between a change and the next render.
  const projectDetailRef = useRef<ProjectDetail | null>(null);

  const setProjectDetail = (
    next: ProjectDetail | null | ((previous: ProjectDetail | null) => ProjectDetail | null),
  ) => {
    const value = typeof next === "function" ? next(projectDetailRef.current) : next;
    projectDetailRef.current = value;
    setProjectDetailState(value);
  };

  const handlers = useStableHandlers({
    trackStoryboardRows(next: StoryboardRow[]) {
      const rows = keepUnchangedRows(storyboardRowsRef.current, next);
      storyboardRowsRef.current = rows;
      view.storyboardRowIdsRef.current = rowIdSet(rows);
      setStoryboardRows(rows);
      handlers.putIntoOpenDetail({ rows });
    },

    /** Sets the columns the workspace shows and the detail's, so both hold the same list. */
    putStoryboardColumns(columns: StoryboardColumn[]) {
      setStoryboardColumns(columns);
      handlers.putIntoOpenDetail({ columns });
    },

    putImageRatio(ratio: string) {
      setImageRatio(ratio);
      handlers.putIntoOpenDetail({ imageRatio: ratio });
    },

    putScriptRichText(html: string) {
      setScriptRichText(html);
      handlers.putIntoOpenDetail({ scriptHtml: html });
    },

    /**
     * The runs, the chat and the project editor read the open project's detail: every edit the
     * table shows must be in it too, or a run works from the project as it was opened (and, say,
     * overwrites a typed prompt with a default one).
     */
    putIntoOpenDetail(part: Partial<Pick<ProjectDetail, "rows" | "columns" | "imageRatio" | "scriptHtml">>) {
      const detail = projectDetailRef.current;
      if (!detail || detail.project.id !== view.currentProjectIdRef.current) return;
      const changed = (Object.keys(part) as (keyof typeof part)[]).some((key) => part[key] !== detail[key]);
      if (changed) setProjectDetail({ ...detail, ...part });
    },

    /** The pieces of a detail that the workspace edits, the script unless a newer one was typed. */
    putProjectParts(detail: ProjectDetail, keptScript: string | null) {
      setProjectName(detail.project.name);
      setScriptRichText(keptScript ?? detail.scriptHtml);
      handlers.trackStoryboardRows(detail.rows);
      // Lists equal to those shown keep their objects: the table's rows then draw again only where they changed.
      setStoryboardColumns((shown) =>
        sameOrNext(shown, ensureStoryboardPromptColumns(detail.columns, interfaceLanguage)),
      );
      setImageRatio(detail.imageRatio);
      setAssets((shown) => sameOrNext(shown, detail.assets));
    },
  });

  return {
    projectDetail,
    projectDetailRef,
    setProjectDetail,
    projectName,
    setProjectName,
    scriptRichText,
    setScriptRichText,
    storyboardRows,
    storyboardColumns,
    setStoryboardColumns,
    imageRatio,
    setImageRatio,
    assets,
    setAssets,
    assetDropNotice,
    setAssetDropNotice,
    ...handlers,
  };
}

/** `shown` when `next` holds the same values (as JSON), else `next`. */
function sameOrNext<T>(shown: T[], next: T[]): T[] {
  return shown === next || (shown.length === next.length && JSON.stringify(shown) === JSON.stringify(next))
    ? shown
    : next;
}
