// The assets panels show their media in the storyboard's lightbox, whose chunk loads when first opened.
import { Suspense } from "react";
import type { AssetMediaPreviewProps } from "../library/assets-panel";
import { lazyComponent } from "./lazy-component";

export const StoryboardMediaPreviewDialog = lazyComponent(() =>
  import("../workspace/StoryboardMediaPreviewDialog").then((module) => module.StoryboardMediaPreviewDialog),
);

export const renderAssetMediaPreview = (preview: AssetMediaPreviewProps) => (
  <Suspense fallback={null}>
    <StoryboardMediaPreviewDialog
      assets={preview.assets}
      currentIndex={preview.index}
      projectId={preview.projectId}
      title={preview.title}
      stripLabel={preview.stripLabel}
      onIndexChange={preview.onIndexChange}
      onClose={preview.onClose}
    />
  </Suspense>
);
