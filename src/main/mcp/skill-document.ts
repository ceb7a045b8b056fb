// The SKILL.md that registration installs for Claude Code and Codex: when the app's MCP
// tools apply and how to use them well. One fixed text of the build; the installed copy is
// rewritten whenever it differs.

export const VELTORA_MCP_SKILL_NAME = "veltora-storyboard";

/**
 * The front matter has to begin with the very first character, so the dashes follow the opening
 * backtick directly. Its name is filled in from the constant that also names the skill folder,
 * which keeps the two equal. Inside this template literal each Markdown backtick needs a
 * backslash, or the string would end there. Server and tool names are plain text that the compiler
 * does not check, so a rename elsewhere must be repeated here by hand. The prices are fixed text
 * too: by them, a 12 s Seedance shot comes to 600 credits at 720p and 1200 at 1080p.
 */
const SKILL_MARKDOWN = `---
name: ${VELTORA_MCP_SKILL_NAME}
description: Work on Veltora Desktop projects and storyboards from Claude Code or Codex through Veltora's MCP tools. Use it to create, rename, archive, delete, restore or export a project; edit the script; split a script into shots (拆分镜); rewrite shot cells or prompts; edit columns; reorder, insert or delete shots; manage the asset library; make voice-overs (配音); generate shot images or videos with Veltora's own generators; or put images and videos the user made with their own skills into shots.
---

# Veltora Storyboard

Veltora Desktop offers its current project through MCP tools under the server name \`veltora\` (development builds: \`veltora_dev\`). Every edit shows at once in the Veltora window. Use these tools when the user is working in Veltora.

## Workflow

1. Find the project: call \`get_active_project\`. When no project is open, call \`list_projects\` and then \`open_project\`. Create a project with \`create_project\` (optionally with a template from \`list_templates\`, an image ratio and the first script) only when the user asks for one.
2. Read before editing: \`read_project\` gives the script, the columns with their semantic kind (imagePrompt, videoPrompt, generationMethod) and every shot with its 1-based index, its id, its cells and the paths of its attached media. Read again after structural edits, because shot numbers shift.
3. Use the smallest tool that fits. \`update_script\` replaces the whole script: keep every part of the text the user did not ask to change. A script becomes shots in one of two ways: write them yourself (\`get_storyboard_guide\` for the project's split skill, columns and prompt rules, then \`replace_storyboard\` with every shot in order), or let Veltora split it (\`split_storyboard\`, with optional instructions and agent; it can take minutes, shows its progress in Veltora's sidebar and needs a non-empty script). Both replace all shots, so confirm with the user first when shots exist. For partial edits use \`update_shot_cells\`, \`insert_shots\`, \`delete_shots\`, \`duplicate_shots\` and \`reorder_shot\`. Address custom columns by id or exact label.
4. Frames and clips you make with the user's own skills: save them to disk (or leave them at a URL) and put them into the target shot's picture cell (分镜画面) with \`import_shot_media\` (mode \`replace\` swaps the current frame; appending is the default). \`import_assets\` adds reference files to the library without attaching them to a shot.
5. Columns: \`update_columns\` adds custom columns, renames, changes a custom column's type, shows or hides, deletes and reorders. The locked shot-number column (镜号) stays where it is.
6. The asset library: \`read_project\` with the assets included lists the asset ids. Use \`rename_asset\`, \`replace_asset\` (the new file shows wherever the asset is used) and \`delete_assets\` (removed from disk and from every shot).
7. Voice-over (配音): \`generate_voiceover\` reads the whole script, each shot's content column (内容; optionally only some rows) or a given text with ElevenLabs and saves the MP3 files into the library. It uses the voice chosen in Veltora's settings unless you pass a voice id from \`list_voices\`. It spends the user's own ElevenLabs quota, so do not regenerate without a reason (unchanged text comes from the cache).
8. Generation by Veltora: first fill each shot's generation method (生成方式) and its image or video prompt, then call \`generate_shot_images\` (shots of ChatGPT Image2 and Seedance 2.0) or \`generate_shot_videos\` (Seedance 2.0 in the cloud, Hyperframes locally). Run with \`dryRun\` first and tell the user which shots will run and the estimated credits (\`get_credits\` shows the balance). Prices: 8 credits per image; Seedance 50 credits per second at 720p and 100 at 1080p. Long runs go on inside Veltora: \`get_generation_status\` collects finished results and \`cancel_video_generation\` stops videos.

## Projects

- \`list_projects\` lists the projects in use; with a status of \`archived\`, \`trash\` or \`all\` it lists archived (归档) and trashed (回收站) ones too.
- \`update_project\` renames a project or changes its aspect ratio, its split skill (from \`list_skills\`) or the style Veltora's own generation uses (from \`list_tastes\`).
- \`archive_project\` and \`unarchive_project\` hide a project and bring it back without deleting anything.
- \`delete_project\` is Veltora's delete: it moves the project to the trash; \`restore_project\` brings it back.
- \`delete_project_permanently\` erases a trashed project's folder with every file in it. Call it only when the user explicitly asks to delete for good or to empty the trash, and name the project when you confirm.
- \`export_project\` writes the storyboard CSV, the media attached to shots, or the whole library as a ZIP, to an absolute path outside the project folder.

## Style

The project's visual style (its taste) is not part of this integration. Media you make with the user's own skills follows those skills and the user's request. Do not ask about, look up or imitate the project's style, and do not write style descriptions into shots to match it.

## Storyboard rules

These rules apply to the prompts you write into the storyboard's columns, which Veltora's own generators use later; media you make yourself follows the user's skills.

1. The scene column (类别) is usually A-ROLL (a presenter or recorded footage) or B-ROLL (a visual cutaway).
2. The generation methods are ChatGPT Image2 (one ordinary image), Seedance 2.0 (video), Hyperframes (an HTML motion-graphics video) and 自定义 (the user supplies the media).
3. A Seedance 2.0 shot first needs a 2x2 four-panel storyboard reference image, also when you make that image yourself. Its prompt asks for the four-panel reference and forbids single keyframes, shot numbers, titles, captions, description bars, watermarks, borders and any interface marks.
4. Hyperframes shots have no image made beforehand; make none for them unless asked.
5. Video prompts are short: the framing and what actually happens, then only the needed duration, aspect ratio, language of on-screen text and constraints. No metaphors, no mood prose, no generic quality words.
6. When a shot already has reference media, its video prompt says to follow the references instead of describing subjects, clothes, sets, colours or style again.
7. Every video prompt forbids background music; only sound effects that belong to the action are allowed, and silence is fine.
8. Shots cut hard: no transitions, transition clips, intros or outros.
9. Durations: Seedance 2.0 10 to 15 s (12 s is typical), Hyperframes 10 to 20 s.
10. Write prompts in the script's main language, in English when that is unclear.

## Limits

- Only \`generate_shot_images\` and the Seedance shots of \`generate_shot_videos\` spend Veltora credits; every other tool is free. Never start a credit-spending batch the user did not ask for, and never regenerate shots that already have media unless asked. The tools never touch account credentials.
- Voice-overs run on the user's own ElevenLabs key and quota. Audio files live in the library, since picture cells hold only images and videos.
- A shot holds at most 10 media items, and imported files are copied into the project's \`assets\` folder.
`;

/**
 * Takes no arguments, so both clients and both variants receive the same text. installSkill
 * compares this string as a whole with the SKILL.md on disk, and a difference of one character is
 * enough for a rewrite. Changing the text above therefore reaches an installed copy the next time
 * its client is registered, and edits a user made to a managed SKILL.md are replaced at the same
 * moment. The text must stay the same from call to call; a timestamp or other changing value in it
 * would cause a write on every launch.
 */
export function veltoraMcpSkillMarkdown(): string {
  return SKILL_MARKDOWN;
}
