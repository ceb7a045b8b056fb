import type { generationZhCN } from "../zh-CN/generation";

// AI generation on the storyboard: confirmation dialog, busy texts, run alerts and the generation status dialog (English: the same keys in the same order).
export const generationEn: Record<keyof typeof generationZhCN, string> = {
  "storyboard.aiParseConfirmTitle": "Replace current storyboard?",
  "storyboard.aiParseConfirmDescription":
    "This will parse the script again and replace the current {count} storyboard rows. Images and videos will not be generated automatically.",
  "storyboard.aiParseConfirmAction": "Replace",
  "storyboard.aiImagesConfirmTitle": "Choose image generation range",
  "storyboard.aiImagesConfirmDescription":
    "Choose which image generation tasks to submit. Results will be appended to the matching frame.",
  "storyboard.aiImagesSimpleConfirmTitle": "Generate images?",
  "storyboard.aiImagesSimpleConfirmDescription":
    "This will generate {count} image(s) and append the results to the matching frame.",
  "storyboard.aiImagesConfirmActionWithCount": "Generate {count} image(s)",
  "storyboard.aiVideosConfirmTitle": "Choose video generation range",
  "storyboard.aiVideosConfirmDescription":
    "Choose which video generation tasks to submit. Results will be appended to the matching frame.",
  "storyboard.aiVideosSimpleConfirmTitle": "Generate videos?",
  "storyboard.aiVideosSimpleConfirmDescription":
    "This will generate {count} video(s) and append the results to the matching frame.",
  "storyboard.aiVideosConfirmActionWithCount": "Generate {count} video(s)",
  "storyboard.aiMediaGenerationCountLabel": "Generation count",
  "storyboard.aiMediaMissingOptionTitle": "Missing only",
  "storyboard.aiMediaAllOptionTitle": "All content",
  "storyboard.aiMediaRecommended": "Recommended",
  "storyboard.aiImagesMissingOptionDescription": "Skip shots that already have images to avoid spending credits twice.",
  "storyboard.aiImagesAllOptionDescription":
    "Existing images stay in place; new results are appended to the frame column.",
  "storyboard.aiImagesOptionCount": "{count} image(s)",
  "storyboard.aiVideosMissingOptionDescription":
    "Skip shots that already have videos to avoid extra local generation time.",
  "storyboard.aiVideosAllOptionDescription":
    "Existing videos stay in place; new results are appended to the frame column.",
  "storyboard.aiVideosOptionCount": "{count} video(s)",
  "storyboard.aiImagesMissingSelectionSummary":
    "This run will generate {selected} missing image(s) and skip {existing} existing image(s).",
  "storyboard.aiImagesMissingNoneSummary":
    "There are no missing images. To regenerate existing images, choose “Regenerate all content”.",
  "storyboard.aiImagesConfirmAction": "Generate images",
  "storyboard.aiVideosConfirmAction": "Generate videos",
  "storyboard.aiImagesAllNoExistingSelectionSummary":
    "This run will generate {selected} image(s). No existing images will be regenerated.",
  "storyboard.aiVideosAllNoExistingSelectionSummary":
    "This run will generate {selected} video(s). No existing videos will be regenerated.",
  "storyboard.aiImagesAllSelectionSummary":
    "This run will generate {selected} image(s). {existing} existing image(s) will be regenerated and appended.",
  "storyboard.aiVideosMissingSelectionSummary":
    "This run will generate {selected} missing video(s) and skip {existing} existing video(s).",
  "storyboard.aiVideosMissingNoneSummary":
    "There are no missing videos. To regenerate existing videos, choose “Regenerate all content”.",
  "storyboard.aiVideosAllSelectionSummary":
    "This run will generate {selected} video(s). {existing} existing video(s) will be regenerated and appended.",
  "storyboard.aiVideoMethodLabel": "Video generation method",
  "storyboard.aiVideoMethodHyperframesTitle": "Hyperframes only",
  "storyboard.aiVideoMethodHyperframesDescription":
    "Generate only local Hyperframes videos. No paid Seedance 2.0 tasks will be submitted.",
  "storyboard.aiVideoMethodSeedanceTitle": "Seedance 2.0 only",
  "storyboard.aiVideoMethodSeedanceDescription":
    "Submit only paid Seedance 2.0 video tasks. Credits are charged by duration.",
  "storyboard.aiVideoMethodAllTitle": "All methods",
  "storyboard.aiVideoMethodAllDescription":
    "Generate both Hyperframes and Seedance 2.0 videos. The Seedance portion uses credits.",
  "storyboard.busyParse": "Splitting",
  "storyboard.busyImages": "Generating",
  "storyboard.busyVideos": "Generating",
  "storyboard.loadingStatusParse": "Analyzing script and splitting storyboard",
  "storyboard.loadingStatusImages": "Submitting image generation requests and syncing storyboard images",
  "storyboard.loadingStatusVideos": "Generating storyboard videos and writing them back",
  "storyboard.generateSelectedShotImages": "Generate images for {count} selected shot(s)",
  "storyboard.generateSelectedShotVideos": "Generate videos for {count} selected shot(s)",
  "storyboard.retryFailedShotVideo": "Retry failed shot video",
  "storyboard.selectedShotsNoImageTargetsAlert":
    "The selected shots have no image targets. Make sure B-ROLL rows use ChatGPT Image2 or Seedance 2.0; missing image prompts will be filled before generation.",
  "storyboard.selectedShotsNoVideoTargetsAlert":
    "The selected shots have no video targets. Make sure B-ROLL rows use Seedance 2.0 or Hyperframes; missing video prompts will be filled before generation. Custom rows are skipped.",
  "storyboard.imageNoMissingAlert":
    "There are no missing storyboard images. Enable “Regenerate all content” to regenerate existing images.",
  "storyboard.imageNoTargetsAlert":
    "There are no storyboard images to generate. Make sure B-ROLL rows use ChatGPT Image2 or Seedance 2.0; missing image prompts will be filled before generation.",
  "storyboard.imageSubmittedAlert": "Submitted {count} image generation task(s).",
  "storyboard.imageCloudCompletedAlert": "{count} task(s) completed in the cloud.",
  "storyboard.imageLocalAvailableAlert": "{available}/{succeeded} completed image(s) are available locally.",
  "storyboard.imageNewlyImportedAlert": "{count} new image(s) were imported in this sync.",
  "storyboard.imagePendingAlert": "{count} task(s) are still generating. Sync again later.",
  "storyboard.imageFailedAlert":
    "{count} cloud task(s) did not complete. Generation failures are refunded; delivery failures can be retried without another charge.",
  "storyboard.imageLocalFailedAlert":
    "{count} image(s) still failed to write locally after 3 automatic retries. Use Retry delivery in Generation progress; credits will not be charged again.",
  "storyboard.videoNoMissingAlert":
    "There are no missing videos to generate. Custom rows are skipped. Enable “Regenerate all content” to regenerate existing videos.",
  "storyboard.videoNoTargetsAlert":
    "There are no videos to generate. Make sure B-ROLL rows use Seedance 2.0 or Hyperframes; missing video prompts will be filled before generation. Custom rows are skipped.",
  "storyboard.videoSucceededAlert": "Generated {succeeded}/{total} video(s).",
  "storyboard.videoCancelledAlert": "Video generation stopped.",
  "storyboard.videoFailedAlert": "{count} failed{details}",
  "storyboard.videoCancelledCountAlert": "{count} stopped.",
  "storyboard.generationStatusTitle": "Generation progress",
  "storyboard.generationStatusHeaderAll": "{count} tasks",
  "storyboard.generationStatusHeaderImages": "{count} images",
  "storyboard.generationStatusHeaderVideos": "{count} videos",
  "storyboard.generationStatusContentFilter": "Generation content filter",
  "storyboard.generationStatusContentAll": "All",
  "storyboard.generationStatusContentImages": "Images",
  "storyboard.generationStatusContentVideos": "Videos",
  "storyboard.generationStatusSummary": "Generation task summary",
  "storyboard.generationStatusTotal": "Total",
  "storyboard.generationStatusActive": "Active",
  "storyboard.generationStatusSucceeded": "Done",
  "storyboard.generationStatusFailed": "Failed",
  "storyboard.generationStatusTaskList": "Generation task list",
  "storyboard.generationStatusEmptyAll": "No generation tasks to show.",
  "storyboard.generationStatusEmptyActive": "No active tasks.",
  "storyboard.generationStatusEmptySucceeded": "No completed tasks yet.",
  "storyboard.generationStatusEmptyFailed": "No failed tasks.",
  "storyboard.generationStatusShot": "Shot {shot}",
  "storyboard.generationStatusImageKind": "Image generation",
  "storyboard.generationStatusVideoKind": "Video generation",
  "storyboard.generationStatusHyperframesKind": "Local video generation",
  "storyboard.generationStatusDreaminaAgentKind": "Dreamina CLI Agent",
  "storyboard.generationStatusMessageLabel": "Message:",
  "storyboard.generationStatusEditStudio": "Edit",
  "storyboard.generationStatusView": "View",
  "storyboard.generationStatusRetry": "Retry",
  "storyboard.generationStatusRetryDelivery": "Retry delivery",
  "storyboard.generationStatusRetryDeliveryHint":
    "Only fetches and saves the existing result. It will not regenerate or charge credits again.",
  "storyboard.generationStatusQueued": "Queued",
  "storyboard.generationStatusRunning": "Generating",
  "storyboard.generationStatusSucceededLabel": "Done",
  "storyboard.generationStatusFailedLabel": "Failed",
  "storyboard.generationStatusCancelled": "Cancelled",
  "storyboard.generationStatusCancelVideos": "Stop videos",
  "storyboard.generationStatusCancelAll": "Stop all",
  "storyboard.generationStatusMediaPreviewTitle": "Generated media preview",
  "storyboard.generationStatusMediaPreviewStrip": "Completed media list",
  "storyboard.generationStatusHyperframesQueued": "Waiting to start",
  "storyboard.hyperframesWaitingCli": "Waiting for HyperFrames CLI",
  "storyboard.generationStatusHyperframesProject": "Preparing project",
  "storyboard.generationStatusHyperframesPreview": "Opening preview",
  "storyboard.generationStatusHyperframesChecking": "Checking render setup",
  "storyboard.generationStatusHyperframesRepair": "Refining project",
  "storyboard.generationStatusHyperframesRender": "Rendering video",
  "storyboard.generationStatusHyperframesImport": "Importing result",
  "storyboard.generationStatusHyperframesDone": "Done",
  "storyboard.generationStatusHyperframesFailed": "Generation failed",
  "storyboard.generationStatusHyperframesCancelled": "Cancelled",
  "delivery.failure.local": "Could not store the result locally: {detail}",
  "delivery.failure.invalidUrl": "The generated result's address is not valid.",
  "delivery.failure.unreachable":
    "Could not download the result: the server that holds it cannot be reached. Check your network and try again.",
  "delivery.failure.cutOff": "Could not download the result: the connection broke off during the download. Try again.",
  "delivery.failure.http": "Could not download the result: HTTP {status}",
  "delivery.failure.tooLarge": "Could not download the result: the file is over the {megabytes} MB limit.",
  "delivery.failure.stalled": "Could not download the result: no data arrived for {seconds} seconds.",
  "delivery.failure.tooSlow": "Could not download the result: it did not finish within {seconds} seconds.",
  "delivery.failure.empty": "Could not download the result: the file received is empty, not {media}.",
  "delivery.failure.html": "Could not download the result: a web page arrived instead of {media}.",
  "delivery.failure.text": "Could not download the result: text arrived instead of {media}.",
  "delivery.failure.otherFormat":
    "Could not download the result: the file received is another format ({type}), not {media}.",
  "delivery.media.image": "an image",
  "delivery.media.video": "a video",
};
