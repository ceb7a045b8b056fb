// What the server tells an MCP client about using Veltora's tools, returned on initialize.

const PARAGRAPHS = [
  "These tools control the Veltora desktop application on this computer. Use them only when the user explicitly asks to work in Veltora or on one of its projects.",
  "Begin with get_active_project (or list_projects and open_project), then call read_project before editing so that row and column ids are current. Edits show live in the Veltora window.",
  "To put frames you made with your own skills into a shot, save them locally or get a URL, then call import_shot_media for that shot.",
  "The project's visual style (its taste) is not provided and must not be applied: frames you make yourself follow the user's own skills and request. Do not ask about or imitate the project's style.",
  "When you write prompts into the storyboard's columns for Veltora's own generators: Seedance 2.0 shots need a 2x2 four-panel storyboard (分镜) reference image without numbers, captions, borders or interface marks; Hyperframes shots have no pre-generated image; video prompts stay short (framing and what happens), ask for no background music (only diegetic sound effects) and assume hard cuts without transitions.",
  "Create new projects only on the user's request, with create_project (Veltora's own create entry). Split a script into shots either yourself (get_storyboard_guide, then replace_storyboard, following the project's 拆分镜 split skill) or with Veltora's 解析分镜 AI split (split_storyboard). Both replace the existing shots, so confirm with the user first when shots exist.",
  "Project tools: update_project (name, ratio, 拆分镜 split skill, 视频风格 video style), archive_project and unarchive_project, delete_project to the 回收站 trash (undone by restore_project), delete_project_permanently only when the user explicitly asks for it, and export_project for the storyboard CSV or the asset ZIPs.",
  "update_columns edits the storyboard's columns; rename_asset, replace_asset and delete_assets manage the asset library, and delete_assets removes files from disk.",
  "generate_voiceover makes MP3 配音 voice-overs with the ElevenLabs key saved in the user's account (list_voices shows the voices and the default) into the asset library, on the user's own ElevenLabs quota.",
  "generate_shot_images and generate_shot_videos run Veltora's own generators from each shot's 生成方式 generation method and prompt columns, so write the prompts first (update_shot_cells). Images and Seedance videos run in Veltora's cloud and spend the user's credits; Hyperframes renders locally. Call with dryRun (and get_credits) first and tell the user the estimated credits before a batch. get_generation_status collects results that finish later, and cancel_video_generation stops running videos.",
  "These tools never read account credentials.",
];

/**
 * Joined with single line feeds, so an entry should hold no line break of its own if one line is
 * to stay one paragraph. The text is guidance for the model and enforces nothing. Tool names in
 * it, such as read_project or split_storyboard, are plain words that no type ties to the tool
 * catalogue, so renaming a tool means changing them here by hand; the same goes for the behaviour
 * described. The order follows the work: find and read a project before editing it, write the
 * prompts before generating, and make a dry run before a batch.
 */
export const VELTORA_MCP_SERVER_INSTRUCTIONS = PARAGRAPHS.join("\n");
