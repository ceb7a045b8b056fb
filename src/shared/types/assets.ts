import type { StoryboardRow } from "../storyboard/types";

export type AssetKind = "image" | "video" | "audio" | "archive" | "document" | "other";

/** The interface's view of one stored asset. `localPath` is the project-relative path or a URL, never absolute. */
export interface ProjectAsset {
  id: string;
  name: string;
  kind: AssetKind;
  sizeLabel: string;
  localPath: string;
  indexedPath: string;
  previewUrl: string;
  posterUrl: string | null;
  linkedShotId: string | null;
  linkedShot: string;
  importedAt: string;
}

/** The answer of every shot-media change and of asset rename, replace and delete. */
export interface ShotMediaUpdate {
  rows: StoryboardRow[];
  assets: ProjectAsset[];
}
