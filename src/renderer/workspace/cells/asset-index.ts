// The project's assets by id and by the shot they are linked to, built once per asset list: every
// row of the table looks its media up here, which must not cost a pass over all assets per row.
import type { ProjectAsset } from "../../../shared/types";

interface ProjectAssetIndex {
  byId: ReadonlyMap<string, ProjectAsset>;
  /** The assets linked to each shot, in asset-list order. */
  byLinkedShot: ReadonlyMap<string, readonly ProjectAsset[]>;
}

const indexes = new WeakMap<readonly ProjectAsset[], ProjectAssetIndex>();

export function getProjectAssetIndex(assets: readonly ProjectAsset[]): ProjectAssetIndex {
  let index = indexes.get(assets);
  if (!index) {
    const byId = new Map<string, ProjectAsset>();
    const byLinkedShot = new Map<string, ProjectAsset[]>();
    for (const asset of assets) {
      if (!byId.has(asset.id)) byId.set(asset.id, asset);
      if (!asset.linkedShotId) continue;
      const linked = byLinkedShot.get(asset.linkedShotId);
      if (linked) linked.push(asset);
      else byLinkedShot.set(asset.linkedShotId, [asset]);
    }
    index = { byId, byLinkedShot };
    indexes.set(assets, index);
  }
  return index;
}
