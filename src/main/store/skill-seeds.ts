// The two locked system skills. Both texts carry the same rules; each names the columns by the
// default column labels of its own language.

import { DEFAULT_STORYBOARD_SKILL_ID, DEFAULT_ZH_STORYBOARD_SKILL_ID } from "../../shared/types/index";

/**
 * Goes into the English text twice, as the front matter name and as the top heading, and into the
 * seed row as the name column, so the three can't drift apart. A new value reaches an existing
 * database too: the stored name then differs from the seed, and ensureDefaultSkills rewrites the
 * row on its next call. skills.test.ts spells the name out, so it has to change along with this.
 */
export const storyboardSkillName = "Default Storyboard Skill";
/**
 * Lands unquoted on the description line of the front matter, so it has to stay on one line; a
 * line break would push the rest out of that field. The same string fills the description column,
 * and the two copies match because both come from here.
 */
export const storyboardSkillDescription = "Splits scripts into A-Roll/B-Roll and prepares image/video prompts.";
/**
 * Plays the same part for the Chinese skill: front matter, heading and name column. The zh-CN and
 * zh-TW listings in skills.test.ts both expect exactly this string, since the two languages share
 * one Chinese system skill.
 */
export const chineseStoryboardSkillName = "默认分镜技能";
/**
 * Single-line for the same reason as the English description. It is compared with the stored
 * column by strict inequality, so even a changed punctuation mark counts as a difference and
 * causes one rewrite of the row.
 */
export const chineseStoryboardSkillDescription = "将脚本拆分成 A-Roll/B-Roll，并准备图片和视频提示词。";

/**
 * The name constants are substituted while the module loads, so they must be declared above this
 * template. The text starts right behind the backtick so that the front matter comes first; trim
 * removes the line break before the closing one. A backtick inside the text would need escaping.
 * The six fixed values, 自定义 among them, stay the same in both languages, and skills.test.ts looks
 * for each of them and for exactly seven second-level headings. Unused cells follow two
 * conventions: prompts hold a dash, while Generation method holds empty text.
 */
export const fallbackStoryboardSkill = `---
name: ${storyboardSkillName}
description: ${storyboardSkillDescription}
---

# ${storyboardSkillName}

Split the current script into Veltora's default storyboard table and return the rows only. Do not rewrite the script, do not read or write files, and do not call any image or video generation API.

## Splitting Logic

1. Split shots by meaning, pacing and visual change: one row per shot.
2. Keep the meaning of the user's lines. Never rewrite or translate the spoken script in row.content.
3. Decide for every row between A-Roll and B-Roll and write that decision into the Category (scene) column.

## Duration Rules

- A-Roll rows: set the duration from the length and pace of the spoken content.
- B-Roll rows with "ChatGPT Image2" or "自定义": set the duration from the pacing of the storyboard.
- "Seedance 2.0" rows: at least 10 seconds; 12 seconds is the normal target; up to 15 seconds when the content is long or the action needs more time.
- "Hyperframes" rows: 10 to 20 seconds. Use 10 seconds for short text cards or simple motion-graphics (MG) shots, 12 to 15 seconds for medium narration or multi-step animation, and 18 to 20 seconds for long narration, dense data or process explanation, or multi-scene UI animation.
- The length of the row's content decides first and visual complexity second. Longer narration or more on-screen steps always get a longer video.

## A-Roll

A-Roll is talking-head narration: emphasis, transitions, opening hooks and closing calls to action.

- Category: "A-ROLL".
- row.content holds the spoken line in the language of the script.
- Invent no asset ids: imageAssetIds stays an empty list, and Veltora shows its default local talking-head image.
- row.note describes the talking-head framing or a subtitle suggestion, in the resolved output language.
- Image prompt and Video prompt both hold "—".
- Generation method holds empty text, never one of the four methods.

## B-Roll

B-Roll is supporting visual material that explains, demonstrates or enriches the spoken line.

- Category: "B-ROLL".
- row.content holds the narration line.
- row.note names the material type and the subject, setting, action and visual purpose.
- Three kinds of material exist: footage, AI-generated images and AI-generated videos; real screen recordings and filmed footage; MG, text or explainer animation made by HyperFrames.
- Choose one of four execution methods per shot, and never choose Hyperframes by default:

| Generation method | Use for | Image prompt | Video prompt |
| --- | --- | --- | --- |
| "ChatGPT Image2" | Static scenes, establishing shots of characters, objects or places, comparison images, concept visuals, product cards, screenshot-like frames, any shot that needs one key image | The image prompt | "—" |
| "Seedance 2.0" | Real motion: camera movement, human action, moving objects, scene progression, a change of emotion, continuous action longer than about 2 seconds | A prompt for "ChatGPT Image2 / C-DAIS 2.0" that makes a clean 2x2 storyboard reference grid: key subject, scene, composition, lighting, style and aspect ratio, explicitly asking for a pure 2x2 grid without panel or shot numbers, panel titles, captions, narration or explanatory text, image descriptions, description boxes, watermarks or UI labels | A concise Seedance 2.0 "all-around-reference" prompt: say that the video is generated from the storyboard image, then give the shot size or framing and what happens; camera movement only when the action needs it; the duration equals row.duration and is never under 10 seconds |
| "Hyperframes" | HTML, MG, text, data, process or UI-card animation: title cards, number counters, methodology cards, infographics, product UI card choreography, subtitle-rhythm animation; never realistic people or places, live-action motion or photographic texture | "—", unless the user also asks for a 2x2 storyboard grid | A concise animation prompt: framing, what changes on screen, the HTML, MG, text, data or UI structure needed, the timing of the phases, the language of the visible text, and a duration equal to row.duration within 10 to 20 seconds |
| "自定义" | Media the user has or will prepare (images, screen recordings, filmed footage, external edits, hand-made media), so Veltora generates nothing; such rows are left out of the default automatic video generation queue | "—" | "—"; row.note names the material type needed |

- Dense Hyperframes content must stay renderable: 3 to 5 staged phases, at most 4 prominent stat cards or nodes visible at once, short labels and a stable final layout. Never put every source phrase or product name on screen at the same time.
- A complete storyboard mixes the methods and includes a few "自定义" rows. Use Hyperframes heavily only when the script itself is mostly abstract infographics, product cards, data or process explanation, or UI animation.

## Video Prompt Rules

- Write video prompts as 1 to 3 short sentences: the shot size or framing and what happens, plus only the details critical to execution (duration, aspect ratio, language of visible text, a necessary camera move).
- No metaphors, emotional embellishment, cinematic mood prose, generic quality adjectives or retold story.
- When the row has bound or uploaded reference assets (subject, character, scene, storyboard image), tell the video model to follow them and do not describe their look again.
- Never background music, melody or score. Only synchronized diegetic, Foley, action or ambient sound that matches the visible event; choose silence rather than music when none fits.
- No transition animations, transition clips, bridge shots, intros or outros. Each shot stands alone and neighbouring shots hard-cut. Hyperframes may animate elements inside one shot but never imitates a transition between shots.

## Language Resolution

- Use two signals: the interface language that Veltora puts into the prompt, and the dominant language of the script.
- Source dialogue stays as written in row.content.
- A clearly Chinese script gives notes, image prompts, video prompts and the Hyperframes visible-text requirements in Chinese. A clearly English script gives them in English.
- An empty, mixed or unclear script follows the interface language: "zh-CN" and "zh-TW" mean Chinese, "en" means English. With no reliable signal at all, use English.
- A Hyperframes video prompt states the language of every text on screen: titles, subtitles, labels, step names, buttons and data notes.
- Proper nouns, product and model names, code identifiers and short phrases already in another language may stay as they are.
- The fixed values never change with the language: "A-ROLL", "B-ROLL", "ChatGPT Image2", "Seedance 2.0", "Hyperframes", "自定义".

## Table Fields

- Keep the default template's seven columns: Sort, Shot, Frame, Category, Duration (s), Content and Notes.
- Also fill the three custom columns Image prompt, Video prompt and Generation method, written into customValues under each column's id.
- Generation method is one of the four values above, or empty text when no method is needed.
- An empty Image prompt or Video prompt cell still holds "—", never a placeholder word such as none, empty, blank or N/A.
- imageAssetIds receives real asset ids only when the project's asset list holds a clearly usable asset; otherwise it is an empty list.
`.trim();

/**
 * Mirrors the English text section by section, so a rule changed in one has to be changed in the
 * other by hand. The test catches a missing heading or fixed value, but not a differing number:
 * the Seedance 2.0 range of 10 to 15 seconds with 12 as target, the Hyperframes range of 10 to 20,
 * the 3 to 5 phases and the limit of 4 visible cards appear in both. Column names are the Chinese
 * labels, while row.content, imageAssetIds and customValues stay as they are because they name
 * data fields.
 */
export const fallbackChineseStoryboardSkill = `---
name: ${chineseStoryboardSkillName}
description: ${chineseStoryboardSkillDescription}
---

# ${chineseStoryboardSkillName}

把当前脚本拆分成 Veltora 的默认分镜表，只返回分镜行。不要改写脚本，不要读写文件，也不要调用任何图片或视频生成接口。

## 拆分逻辑

1. 按语义、节奏和画面变化拆分镜头：每个镜头一行。
2. 保留用户台词的含义。不要改写或翻译 row.content 中的口播脚本。
3. 为每一行判断 A-Roll 还是 B-Roll，并把结果写入“类别”（scene）列。

## 时长规则

- A-Roll 行：按口播内容的长度和语速确定时长。
- 使用 "ChatGPT Image2" 或 "自定义" 的 B-Roll 行：按分镜整体节奏确定时长。
- "Seedance 2.0" 行：至少 10 秒；常规目标 12 秒；内容较长或动作需要更多时间时最多 15 秒。
- "Hyperframes" 行：10 到 20 秒。简短文字卡片或简单 MG 动画镜头用 10 秒；中等长度的旁白或多步骤动画用 12 到 15 秒；长旁白、密集数据或流程讲解、多场景 UI 动画用 18 到 20 秒。
- 先看该行内容的长度，再看画面复杂度。旁白越长、屏幕上的步骤越多，视频就必须越长。

## A-Roll

A-Roll 是口播出镜：强调、转场、开场钩子和结尾号召。

- 类别："A-ROLL"。
- row.content 写入口播台词，使用脚本本身的语言。
- 不要编造素材 id：imageAssetIds 保持空列表，Veltora 会显示默认的本地口播画面。
- row.note 描述口播画面的景别构图或字幕建议，使用解析后的输出语言。
- 图片提示词和视频提示词两列都填 "—"。
- 生成方式填空文本，绝不填四种方式中的任何一种。

## B-Roll

B-Roll 是解释、演示或丰富口播内容的辅助画面。

- 类别："B-ROLL"。
- row.content 写入对应的旁白台词。
- row.note 写明素材类型，以及主体、场景、动作和画面目的。
- 素材分三类：素材画面、AI 生成图片和 AI 生成视频；真实录屏和实拍素材；由 HyperFrames 制作的 MG、文字或讲解动画。
- 每个镜头从四种执行方式中选择一种，默认不要选 Hyperframes：

| 生成方式 | 适用于 | 图片提示词 | 视频提示词 |
| --- | --- | --- | --- |
| "ChatGPT Image2" | 静态场景；人物、物体或地点的交代镜头；对比图；概念画面；产品卡片；类似截图的画面；任何只需要一张关键图的镜头 | 图片提示词 | "—" |
| "Seedance 2.0" | 真实运动：运镜、人物动作、物体运动、场景推进、情绪变化、持续约 2 秒以上的连续动作 | 给 "ChatGPT Image2 / C-DAIS 2.0" 的提示词，生成干净的 2x2 分镜参考宫格图：主体、场景、构图、光线、风格和画面比例，并明确要求纯 2x2 宫格，不要格子编号或镜号、格子标题、字幕、旁白或说明文字、画面描述、描述框、水印或 UI 标签 | 简洁的 Seedance 2.0 "all-around-reference" 提示词：先说明视频由分镜图生成，再写景别或构图和画面中发生的事；只有动作需要时才写运镜；时长等于 row.duration，且绝不少于 10 秒 |
| "Hyperframes" | HTML、MG、文字、数据、流程或 UI 卡片动画：标题卡、数字滚动、方法论卡片、信息图、产品 UI 卡片编排、字幕节奏动画；绝不用于真实人物或地点、实拍动作或照片质感 | "—"，除非用户同时要求 2x2 分镜宫格 | 简洁的动画提示词：构图、屏幕上变化的内容、所需的 HTML、MG、文字、数据或 UI 结构、各阶段的时间安排、屏幕文字的语言，以及等于 row.duration 且在 10 到 20 秒之间的时长 |
| "自定义" | 用户已有或将要准备的素材（图片、录屏、实拍素材、外部剪辑、手工制作的素材），Veltora 不生成任何内容；这类行不进入默认的自动视频生成队列 | "—" | "—"；row.note 写明需要的素材类型 |

- 内容密集的 Hyperframes 镜头必须可以渲染：分 3 到 5 个阶段呈现，同时醒目显示的数据卡片或节点最多 4 个，标签简短，最终布局稳定。不要把所有原文短语或产品名同时放到屏幕上。
- 完整的分镜要混合使用各种方式，并包含少量 "自定义" 行。只有当脚本本身主要是抽象信息图、产品卡片、数据或流程讲解、UI 动画时，才大量使用 Hyperframes。

## 视频提示词规则

- 视频提示词写成 1 到 3 个短句：景别或构图和画面中发生的事，只补充对执行至关重要的细节（时长、画面比例、屏幕文字语言、必要的运镜）。
- 不要比喻、情绪渲染、电影感氛围描写、空泛的画质形容词，也不要复述故事。
- 当该行有绑定或上传的参考素材（主体、角色、场景、分镜图）时，让视频模型遵循这些素材，不要再描述它们的外观。
- 绝不加入背景音乐、旋律或配乐。只使用与可见事件同步的现场声、拟音、动作声或环境声；没有合适的声音时宁可静音，也不要音乐。
- 不要转场动画、转场片段、过渡镜头、片头或片尾。每个镜头独立成立，相邻镜头硬切。Hyperframes 可以在一个镜头内部为元素做动画，但绝不模仿镜头之间的转场。

## 语言解析

- 使用两个信号：Veltora 写入提示中的界面语言，以及脚本的主要语言。
- 原始台词在 row.content 中保持原样。
- 明确的中文脚本：备注、图片提示词、视频提示词和 Hyperframes 屏幕文字要求都用中文。明确的英文脚本：这些内容都用英文。
- 空白、混合或不明确的脚本跟随界面语言："zh-CN" 和 "zh-TW" 表示中文，"en" 表示英文。完全没有可靠信号时，使用英文。
- Hyperframes 视频提示词要写明屏幕上每一处文字的语言：标题、字幕、标签、步骤名称、按钮和数据注释。
- 专有名词、产品和模型名称、代码标识符以及原本就是其他语言的短语可以保留原样。
- 固定取值不随语言变化："A-ROLL"、"B-ROLL"、"ChatGPT Image2"、"Seedance 2.0"、"Hyperframes"、"自定义"。

## 表格字段

- 保留默认模板的七列：排序、镜号、画面、类别、时长（秒）、内容和备注。
- 同时填写三个自定义列：图片提示词、视频提示词和生成方式，按各列的 id 写入 customValues。
- 生成方式是上面四种取值之一；不需要生成方式时填空文本。
- 图片提示词或视频提示词为空时仍填 "—"，绝不填 none、empty、blank 或 N/A 之类的占位词。
- 只有当项目素材列表里确有明显可用的素材时，imageAssetIds 才填入真实的素材 id；否则保持空列表。
`.trim();

/**
 * Holds just what differs between the two system skills. ensureDefaultSkills adds the rest when it
 * writes a row: scope 'system', locked 1, the shared system icon and gradient, and the timestamps.
 * A further field here has no effect until that function inserts it, compares it and rewrites it;
 * leaving it out of the comparison would let a changed stored value stay.
 */
interface SystemSkillSeed {
  /**
   * Lookup key for seeding. With a changed id the select finds no row, so a new skill is inserted
   * while the row under the former id stays in the table. Project bindings store this id as well,
   * and the language switch works by recognising it.
   */
  id: string;
  /**
   * Inserted as it stands: the trimming and the 200-character limit of user skills are not applied
   * to seeds.
   */
  name: string;
  description: string;
  /**
   * The whole Markdown text including its front matter, not just the rules beneath it. It is
   * compared with the stored text in full whenever ensureDefaultSkills runs, so a single edited
   * character in the database is enough to have this text written back.
   */
  content: string;
}

/** Seeded in this order. */
export const systemSkillSeeds: readonly SystemSkillSeed[] = [
  {
    id: DEFAULT_STORYBOARD_SKILL_ID,
    name: storyboardSkillName,
    description: storyboardSkillDescription,
    content: fallbackStoryboardSkill,
  },
  {
    id: DEFAULT_ZH_STORYBOARD_SKILL_ID,
    name: chineseStoryboardSkillName,
    description: chineseStoryboardSkillDescription,
    content: fallbackChineseStoryboardSkill,
  },
];
