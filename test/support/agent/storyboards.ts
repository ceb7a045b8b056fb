// Small storyboards for the tests of direct intents, reply completion and reply writes.
import type { ProjectDetail, StoryboardRow } from "../../../src/shared/types";
import { sampleProject } from "./project-detail";

export interface RowSpec {
  scene?: string;
  content?: string;
  note?: string;
  duration?: string;
  method?: string;
  imagePrompt?: string;
  videoPrompt?: string;
  media?: string[];
}

export function makeRow(index: number, spec: RowSpec = {}): StoryboardRow {
  const media = spec.media ?? [];
  return {
    id: `row-${index}`,
    shot: String(index),
    scene: spec.scene ?? "B-ROLL",
    duration: spec.duration ?? "3",
    content: spec.content ?? `内容${index}`,
    note: spec.note ?? `备注${index}`,
    imageAssetIds: media,
    imageAssetId: media[0] ?? null,
    customValues: {
      "custom-1": spec.imagePrompt ?? `图像提示${index}`,
      "custom-2": spec.videoPrompt ?? `视频提示${index}`,
      "custom-3": spec.method ?? "Seedance 2.0",
    },
  };
}

/** A detail with the default columns and one row for each given row shape (row ids "row-1" …). */
export function detailWithRows(specs: readonly RowSpec[], overrides: Partial<ProjectDetail> = {}): ProjectDetail {
  return sampleProject({ rows: specs.map((spec, index) => makeRow(index + 1, spec)), ...overrides });
}

/** Five plain B-ROLL Seedance rows. */
export function fiveRowDetail(): ProjectDetail {
  return detailWithRows([{}, {}, {}, {}, {}]);
}
