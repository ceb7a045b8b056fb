// The data types of what the page's own drags carry, so a drop takes only what it knows.

/** Drag-data type of a medium dragged out of a shot's media cell. */
export const STORYBOARD_MEDIA_DRAG_TYPE = "application/x-veltora-storyboard-media-asset-id";
