// The two prompts of a HyperFrames shot: writing its project and repairing it after a failed check,
// with the context blocks they share (taste, on-screen language, reference images).
import { hyperframesVideoDimensionsFromAspectRatio } from "../../shared/storyboard";
import type { StoryboardRow } from "../../shared/storyboard/types";
import { truncateForPrompt } from "../../shared/text";
import type { ProjectDetail } from "../../shared/types";
import {
  type HyperframesProjectFile,
  hyperframesTasteSkillDescription,
  hyperframesTasteSkillName,
} from "./project-files";

/** One image of the shot that the video must show, at its render path inside the project. */
export interface HyperframesReferenceAsset {
  /**
   * The prompt prints this id, the name and the two relative paths of an image, but not
   * absolutePath.
   */
  assetId: string;
  name: string;
  sourcePath: string;
  /**
   * The rules demand this exact path as the img src or CSS background, so it must match the place
   * the image is copied to before rendering.
   */
  renderPath: string;
  absolutePath: string;
}

/**
 * Everything both prompts need to know about one shot. The builders only read it and return a
 * string, so the same input can be used for a first prompt and, with files and an error added, for
 * a repair.
 */
export interface HyperframesPromptInput {
  project: Pick<ProjectDetail, "taste" | "scriptHtml" | "project">;
  row: StoryboardRow;
  /**
   * Used twice: trimmed as the animation instruction, and as language evidence when the script
   * holds no text.
   */
  prompt: string;
  imageRatio: string;
  /**
   * Compared as exact lower-case text: "2k" and "4k" have their own label, and other values are
   * labelled 1080p.
   */
  hyperframesResolution: string;
  /**
   * Seconds, written into the data-duration rule unchanged, without rounding or a range check.
   */
  durationSec: number;
  referenceAssets: readonly HyperframesReferenceAsset[];
}

interface HyperframesRepairPromptInput extends HyperframesPromptInput {
  /**
   * The project as it stood when the check failed; each file is quoted under its path.
   */
  files: readonly HyperframesProjectFile[];
  errorMessage: string;
}

const NO_AGENT_DIR = "未提供";
/**
 * Both prompts contain a rule that applies when the image section is not “无”, so this text and
 * those rules have to keep the same word.
 */
const NONE = "无。";

/**
 * Counts matches by rebuilding the pattern with the g and u flags. Without g, match would return
 * just the first hit plus its groups, and the length would not be a count. The Set keeps a flag
 * the pattern already has from appearing twice, which RegExp rejects. No match gives null and so
 * 0.
 */
export function countMatches(text: string, pattern: RegExp): number {
  const flags = new Set([...pattern.flags, "g", "u"]);
  return text.match(new RegExp(pattern.source, [...flags].join("")))?.length ?? 0;
}

export function describeHyperframesVideoResolution(resolution: string): string {
  if (resolution === "2k") return "2K";
  if (resolution === "4k") return "4K";
  return "1080p";
}

/**
 * Turns script HTML into one line of plain text for language counting and quoting. The order
 * matters: style and script blocks go first with their contents, or their code would be counted as
 * Latin letters; tags go before entities are decoded, or an escaped &lt;b&gt; would be deleted as
 * a tag.
 */
export function stripAgentHtml(html: string): string {
  return html
    .replace(/<style\b[\s\S]*?<\/style>/gi, "")
    .replace(/<script\b[\s\S]*?<\/script>/gi, "")
    .replace(/<[^>]*>/g, "\n")
    .replace(/&nbsp;/g, " ")
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, " ")
    .trim();
}

interface VisualLanguage {
  label: string;
  instruction: string;
}

/**
 * Picks the on-screen language by counting characters per script and taking the first rule that
 * fits. Korean and Japanese are tested before Chinese because their text may contain Han
 * characters too; in another order, Japanese with many kanji would be labelled Chinese. Empty text
 * reaches the neutral last case.
 */
export function inferStoryboardVisualLanguage(text: string): VisualLanguage {
  const trimmed = text.trim();
  // Covers the basic Han blocks, Extension A and the compatibility ideographs; rarer characters
  // beyond U+FFFF are not counted.
  const han = countMatches(trimmed, /[\u3400-\u9fff\uf900-\ufaff]/u);
  const kana = countMatches(trimmed, /[\u3040-\u30ff]/u);
  // Counts composed syllables, not single jamo letters.
  const hangul = countMatches(trimmed, /[\uac00-\ud7af]/u);
  const latin = countMatches(trimmed, /[A-Za-z]/u);
  // Hangul must outnumber Han and kana together, but Latin letters are not weighed: 8 syllables
  // among 100 English letters still give Korean.
  if (hangul >= 8 && hangul > han + kana) {
    return { label: "韩语", instruction: "视频画面文案使用韩语；不要默认生成英文文案。" };
  }
  // Kana and Han are added up against Latin, since Japanese uses both. こんにちは世界 has 5 kana and 2
  // Han characters, so 7 is compared with 0 letters.
  if (kana >= 4 && kana + han >= latin) {
    return { label: "日语", instruction: "视频画面文案使用日语；不要默认生成英文文案。" };
  }
  // One Han character weighs as much as four letters, so a Chinese script full of English product
  // names stays Chinese. With 60 letters the bar is 15 Han characters; 10 would fall through to
  // the English rule.
  if (han >= 4 && han >= Math.max(2, latin * 0.25)) {
    return {
      label: "中文",
      instruction: "视频画面文案使用中文；如果原脚本是中文，标题、标签、字幕和步骤说明都必须是中文。",
    };
  }
  // Below 12 letters the evidence is too thin: a lone "go" gets the neutral instruction instead of
  // English.
  if (latin >= 12) return { label: "英文", instruction: "视频画面文案使用英文，并保留用户原文中的专有名词。" };
  return {
    label: "脚本主语言",
    instruction: "根据当前脚本、分镜行和视频提示词的主语言生成画面文案；不要默认切换成英文。",
  };
}

/**
 * Builds the section that fixes the language of visible text and shows the text it was judged
 * from. The script has priority: row and prompt count only when the script is empty after
 * stripping, so a Chinese script keeps its language even if the prompt is written in English.
 */
export function buildHyperframesVisualLanguageContext(
  project: Pick<ProjectDetail, "scriptHtml">,
  row: Pick<StoryboardRow, "content" | "note">,
  prompt: string,
): string {
  const script = stripAgentHtml(project.scriptHtml ?? "");
  // A script made of nothing but markup strips to an empty string and also falls through to the
  // row. Blank parts are filtered out, so they leave no empty lines in the joined text.
  const source =
    script ||
    [row.content, row.note, prompt]
      .map((part) => (part ?? "").trim())
      .filter(Boolean)
      .join("\n");
  // Judged on the full source, before the sample is cut, so a long text with an English opening
  // can still be recognised as Chinese.
  const language = inferStoryboardVisualLanguage(source);
  // An empty source yields an empty sample, and the sentence then takes its place so the fenced
  // block is never blank.
  const sample = truncateForPrompt(source, 2000) || "无可用脚本文本；按分镜行和视频提示词语言执行。";
  return [
    "## 画面语言",
    "",
    `- 判断来源：${script ? "当前脚本" : "当前分镜行和视频提示词"}`,
    `- 画面文案语言：${language.label}`,
    `- ${language.instruction}`,
    "- 视频中的所有标题、副标题、标签、按钮、数据说明、步骤名、注释和装饰性文字都必须使用这种语言。",
    "- 不要因为 HyperFrames 示例、Taste 文档、CSS 类名、变量名或 Agent 习惯而把画面文字切换成英文。",
    "- 专有名词、产品名、代码标识符、模型名和用户原文中的英文短语可以保留，但中文脚本绝不能翻译成英文画面。",
    "",
    "### 脚本/分镜语言判断文本",
    "",
    "```text",
    sample,
    "```",
  ].join("\n");
}

/**
 * Starts with the trimmed prompt itself and no heading, because the caller puts its own heading
 * above the result. The taste follows as a short summary; its full content is given separately by
 * buildHyperframesTasteSkillContext.
 */
export function buildTasteAwareHyperframesPrompt(project: Pick<ProjectDetail, "taste">, prompt: string): string {
  const taste = project.taste;
  // A description that is empty or only spaces is shown as None, and the palette is serialised to
  // JSON on one line so that it stays inside its bullet.
  return [
    prompt.trim(),
    "",
    "## Additional Taste Constraints",
    "",
    `- Current project Taste: ${taste.name}`,
    `- Taste description: ${taste.description.trim() || "None"}`,
    `- Preview palette: ${JSON.stringify(taste.preview)}`,
    "- Merge this Taste into the animation prompt as the main visual direction of the shot.",
    "- On conflict, keep the shot's expressive goal but take the Taste's composition, typography and hierarchy, colour, spacing, motion rhythm and anti-pattern constraints.",
  ].join("\n");
}

/**
 * Built once when the module loads and independent of any project. The name and description
 * between the dashes come from the same constants as the header lines in
 * buildHyperframesTasteSkillContext, so the two places cannot drift apart. The texts here are
 * instructions for the agent; nothing in this module enforces them.
 */
export const hyperframesTasteSkill = [
  "---",
  `name: ${hyperframesTasteSkillName}`,
  `description: ${hyperframesTasteSkillDescription}`,
  "---",
  "",
  "# Veltora HyperFrames Taste Skill",
  "",
  "This skill serves only Veltora's storyboard video generation: it turns the project Taste into the visual contract of a single HyperFrames shot.",
  "",
  "## Processing Order",
  "",
  "1. Read the project Taste first and extract the visual language, composition tendencies, type hierarchy, colour, motion density and anti-patterns that suit short animation.",
  "2. Read the storyboard row and the video prompt for the shot's message, rhythm and duration.",
  "3. Apply the Taste as the shot's main design direction; in visual language, composition rules, typography and colour preferences and anti-pattern constraints the Taste wins over a conflicting video prompt.",
  "4. Record the applied Taste in DESIGN.md or visual-style.md with the colours, typography, composition and motion rules actually used.",
  "",
  "## HyperFrames Translation Rules",
  "",
  "- A Taste is not a website template: translate landing-page structures into a visual language for HTML, motion graphics, text, data and interface-card animation.",
  "- The Taste's preview palette gives the base CSS variables unless the Taste body names more specific colours.",
  "- Fonts, sizes, hierarchy, spacing, radii, shadows and decoration visibly follow the Taste; never generic black-and-white cards or default purple-blue AI gradients.",
  "- Font names in the Taste are style references only and are not copied into CSS.",
  "- Without local font files and @font-face, use only the generic families system-ui, sans-serif / ui-serif, serif / ui-monospace, monospace; behind them the renderer ships Noto Sans SC and Noto Sans TC (weights 400 and 700), so Chinese text always has glyphs.",
  "- No remote fonts and no undeclared named fonts posing as local fonts.",
  '- Animate transform and opacity on a deterministic inline timeline registered as the "main" timeline entry; no remote GSAP, random numbers, current time or asynchronous timelines.',
  "- Keep text short and readable; do not spread long prompts across the frame.",
  "- All primary content fits in the canvas; only decorative elements may overflow, marked with data-layout-allow-overflow or data-layout-ignore.",
  "- No remote images, fonts, APIs, fetch, object storage or empty resource paths.",
  "",
  "## Fix Rules",
  "",
  "- Fixing lint, validate, inspect or render issues keeps the Taste's visual direction.",
  "- Solve overflow with less text, a changed hierarchy, tighter movement, a new layout or scaling, never with a generic safe template.",
  "- The Taste application note stays in DESIGN.md or visual-style.md after the fix.",
].join("\n");

/**
 * Joins the fixed skill with the project's stored taste. Each text sits in its own tag pair,
 * because both can contain Markdown headings that would otherwise blend into the sections of the
 * prompt.
 */
export function buildHyperframesTasteSkillContext(project: Pick<ProjectDetail, "taste">): string {
  const taste = project.taste;
  // The taste content is limited to 30,000 characters, and null content leaves an empty wrapper.
  // The description is printed as stored, so an empty one leaves a bare label here rather than
  // None.
  return [
    "## HyperFrames Taste Skill Bound to the Current Task",
    "",
    "Source: Veltora built-in Skill",
    `Name: ${hyperframesTasteSkillName}`,
    `Description: ${hyperframesTasteSkillDescription}`,
    "",
    "<active_hyperframes_taste_skill>",
    hyperframesTasteSkill,
    "</active_hyperframes_taste_skill>",
    "",
    "## Current Project Taste",
    "",
    `Source: SQLite tastes.${taste.id}`,
    `Name: ${taste.name}`,
    `Description: ${taste.description}`,
    `Preview palette: ${JSON.stringify(taste.preview)}`,
    "",
    "<active_project_taste>",
    truncateForPrompt(taste.content ?? "", 30_000),
    "</active_project_taste>",
  ].join("\n");
}

/**
 * Lists the images in array order, numbered from 1, with their paths on indented lines. An empty
 * list returns the single word that the image rules in both prompts test for, instead of an
 * introduction with nothing below it.
 */
export function describeHyperframesReferenceAssets(referenceAssets: readonly HyperframesReferenceAsset[]): string {
  if (referenceAssets.length === 0) return NONE;
  const lines = [
    "以下图片来自当前分镜行的图片列；Veltora 会在渲染前把它们复制到 HyperFrames 项目目录中，renderPath 是项目内必须使用的相对路径：",
  ];
  referenceAssets.forEach((asset, index) => {
    lines.push(
      `- 图片 ${index + 1}: ${asset.name}`,
      `  - assetId: ${asset.assetId}`,
      `  - sourcePath: ${asset.sourcePath}`,
      `  - renderPath: ${asset.renderPath}`,
    );
  });
  return lines.join("\n");
}

/**
 * Shared by both prompts so that a repair is held to the same set of files as the first attempt.
 */
const allowedFilesRule =
  "只能返回这些文件：index.html、DESIGN.md、visual-style.md、hyperframes.json、meta.json、package.json、AGENTS.md、CLAUDE.md、compositions/*、assets/*；不要返回状态文件、备注、日志或其他辅助文件。";

/**
 * Names the one folder that tools may write to. Null, undefined and blank all become the
 * placeholder 未提供; a real path is trimmed. The full JSON reply is demanded in either case.
 */
function deliveryRule(agentProjectDir?: string | null): string {
  return `正常交付方式是 JSON 回复；如果用工具写文件，只能写入 Veltora 指定的临时目录：${agentProjectDir?.trim() || NO_AGENT_DIR}，不得写入项目根目录或其他位置，并且仍然必须返回完整 JSON。`;
}

/**
 * Gives the frame as separate lines without dashes, which the project prompt spreads into its rule
 * list. With 9:16 and 2k the pixel line reads 1440x2560.
 */
function frameLines(input: HyperframesPromptInput): string[] {
  const { width, height } = hyperframesVideoDimensionsFromAspectRatio(input.imageRatio, input.hyperframesResolution);
  return [
    `画面比例：${input.imageRatio}`,
    `分辨率：${describeHyperframesVideoResolution(input.hyperframesResolution)}`,
    `像素尺寸：${width}x${height}`,
    `目标时长：${input.durationSec} 秒；动画必须在时长内完成，并保持稳定的最后一帧。`,
  ];
}

/** The sections both prompts give after the row: its images, the on-screen language, the prompt, the taste. */
function shotContextSections(input: HyperframesPromptInput, promptHeading: string): string[] {
  // The language and taste builders bring their own headings, so only the images and the prompt
  // get one here. The prompt heading is a parameter because the first prompt calls it Animation
  // Prompt and the repair calls it Video Prompt. Empty strings become blank lines once the caller
  // joins the array with newlines.
  return [
    "## 分镜绑定图片素材",
    "",
    describeHyperframesReferenceAssets(input.referenceAssets),
    "",
    buildHyperframesVisualLanguageContext(input.project, input.row, input.prompt),
    "",
    promptHeading,
    "",
    buildTasteAwareHyperframesPrompt(input.project, input.prompt),
    "",
    buildHyperframesTasteSkillContext(input.project),
  ];
}

/**
 * Puts a dash only at the start of a rule, so each rule has to be a single line.
 */
function bullets(rules: readonly string[]): string {
  return rules.map((rule) => `- ${rule}`).join("\n");
}

/**
 * Assembles the prompt for a new project: rules first, then a reply example, the shot row, the
 * shared context and the project name. It does no I/O; the agent name and folder appear only as
 * text.
 */
export function buildHyperframesProjectPrompt(
  input: HyperframesPromptInput,
  agentName: string,
  agentProjectDir?: string | null,
): string {
  // Same helper and arguments as in frameLines, so the root element's data-width and data-height
  // agree with the stated pixel size.
  const { width, height } = hyperframesVideoDimensionsFromAspectRatio(input.imageRatio, input.hyperframesResolution);
  // Several rules refer to sections further down, such as the image list, the language section and
  // the injected skill, so renaming or dropping one of those means changing the rule as well.
  const rules = [
    '只回复 JSON，唯一字段是 "files"：一个数组，每项包含 "path" 和 "content"。',
    '文件中必须有一个 path 恰好为 "index.html" 的文件，content 是非空、完整的 HTML 文档；可以另外返回 DESIGN.md、visual-style.md 和 compositions/*.html。',
    allowedFilesRule,
    '绝不能只回复说明、计划、Markdown、文件名列表、空的 "files" 数组或没有 index.html 的 JSON；复杂动画做不出来时，退回到更简单但完整、可渲染的 index.html 加 DESIGN.md。',
    "index.html 是完整文档，包含 doctype、html、head 和 body。",
    "遵循 HyperFrames standalone composition 形式：根元素直接放在 body 中，不要包在 template 元素里。",
    `根元素必须有属性 id="root"、data-composition-id="main"、data-start="0"、data-duration="${input.durationSec}"、data-width="${width}"、data-height="${height}"。`,
    '每个可见的计时元素（带 data-start 的元素）都要有 class="clip"、data-duration 和 data-track-index，并有稳定、可读、唯一的 id，方便 Studio 和 inspect 定位。',
    '在页面全局注册表 __timelines（不存在时先创建）中以键 "main" 注册一个暂停的时间线；注册对象提供 pause()、seek() 和 duration()，让 HyperFrames 可以逐帧步进。',
    "index.html 必须完全自包含、可离线渲染：不要从 CDN 加载 GSAP，不要任何远程 script 或 import；没有本地 GSAP 文件时，用内联的确定性时间线对象实现 pause()、seek() 和 duration()，并在 seek() 中按时间更新元素。",
    "不要任何远程脚本、样式、图片、字体、API、支付、对象存储或其他网络资源；不要 fetch；不要读写临时目录以外的文件。",
    deliveryRule(agentProjectDir),
    "不要远程字体，不要没有 @font-face 的命名字体；没有字体素材时，CSS 字体族只用本地通用字体：正文和标题用 system-ui, sans-serif，衬线风格用 ui-serif, serif，等宽风格用 ui-monospace, monospace。渲染器在这些通用字体后内置了 Noto Sans SC 和 Noto Sans TC（字重 400 和 700），中文总有字形。",
    "Taste 中提到的字体名（Noto Sans SC、Noto Serif SC、PingFang SC、Microsoft YaHei、Helvetica Neue、Inter、Playfair Display 等）只是无衬线、衬线或层级感的提示，绝不能写成 font-family 的值。",
    "不要通过 CSS 变量声明字体族；通用字体直接写在 lint 能看到的地方。",
    "不要空的资源路径（空的 src、href、url()、data-composition-src 或 source src）；不需要外部素材时，不要创建 img、video、audio、source 或 link 元素。",
    "当分镜绑定图片素材不是“无”时，成片必须清楚地展示列出的每一张图片，用给定的 renderPath 作为 img 的 src 或 CSS 背景图引用：不得改名、不得换成远程图片、不得只隐藏加载、不得用文字或矢量图形重画。",
    "Veltora 会在渲染前把这些图片复制到项目根目录下对应的 renderPath；Agent 只需引用 renderPath。",
    ...frameLines(input),
    "动画提示词只是镜头指令：只取其中的构图和画面上真正发生的变化；比喻、情绪、电影化描写、泛泛的质量词和重复的故事说明不要变成项目内容。",
    "绑定的图片就是主体和场景参考：直接使用它们，不要在可见文字或冗长的设计说明中复述它们的外观、场景、颜色或风格。",
    "不要背景音乐、配乐或旋律；只有提示词或本地素材明确提供、并与画面动作或环境相符时才使用音效，否则保持静音。",
    "这个项目是一个独立镜头：不要转场、转场素材、过渡镜头，也不要与前后镜头的片头片尾衔接，Veltora 之后会硬切拼接；镜头自身内容需要的动画保留。",
    "Execute the injected HyperFrames Taste skill below; the project Taste is the main design direction. Where the animation prompt conflicts with the Taste, the Taste's visual language, composition rules, typography and colour preferences and anti-pattern constraints win.",
    "Return DESIGN.md or visual-style.md recording how this shot applies the Taste; never return index.html alone.",
    "Keep text concise; do not spread long prompts across the frame.",
    "Data-heavy, process-heavy, ecosystem-map or long shots use a robust staged composition: 3 to 5 clear phases, at most 4 prominent stat cards or nodes visible at once, short labels, one stable final layout; not every source phrase becomes visible text.",
    "Group many metrics, products or nodes into tiers or rotating cards; a simpler valid project is better than an overbuilt one that fails the schema, lint or render.",
    "Keep the layout inspect-safe: each visible text block has its own stable zone with at least 16px visual gap to other text visible at the same moment; prefer grid or flex columns, stacked rows or staged enter and exit timing over absolutely positioned text clusters.",
    "Text blocks never overlap, not even briefly during transitions; labels that share a region appear in separate phases, or one fades out before the other fades in.",
    "Never use data-layout-allow-overlap to silence overlapping readable text; it is only for purely decorative non-text layers.",
    "分镜行 JSON 只是内部上下文：镜号、时长、场景、行 id、字段名、表格标签和分镜说明（如镜号加秒数）绝不能出现在画面上。",
    "视频只展示动画提示词要求表达的内容；行或提示词中的镜号、时长或标题只用于定位和控制节奏，除非用户明确要求以倒计时、时长或镜号为主体。",
    "画面中不要出现分镜标题、镜号、拍摄备注、表格边框、时间线标记或 Veltora 工作区界面。",
    "所有可见文字遵循下面的画面语言部分，绝不默认切换成英文。",
    "视觉元素不得溢出画布或 overflow 隐藏的容器；必须溢出的装饰性光晕或线条在自身或父元素上标注 data-layout-allow-overflow。",
    "只用确定性逻辑：不要随机数、不要当前时间、不要异步构建的时间线。",
  ];
  // Serialised from an object rather than typed by hand, so the sample reply is valid JSON with
  // correct quoting.
  const example = JSON.stringify(
    {
      files: [
        { path: "index.html", content: "<!doctype html>..." },
        { path: "DESIGN.md", content: "# Design..." },
      ],
    },
    null,
    2,
  );
  // The whole row is printed, including ids and field names, which is why its heading and several
  // rules forbid showing them in the picture. The last item ends with a newline, so the prompt
  // does too.
  return [
    "# Veltora HyperFrames project task",
    "",
    `你正在用户本机的 ${agentName} 中运行。请根据一行 Veltora 分镜，制作一个由官方 HyperFrames CLI 在本地渲染的视频项目。`,
    "",
    "## 硬性要求",
    "",
    bullets(rules),
    "",
    "## 返回格式示例",
    "",
    "```json",
    example,
    "```",
    "",
    "## 分镜行（仅内部上下文，不得直接渲染为画面文字）",
    "",
    JSON.stringify(input.row, null, 2),
    "",
    ...shotContextSections(input, "## Animation Prompt"),
    "",
    "## 当前项目名称",
    "",
    `${input.project.project.name}\n`,
  ].join("\n");
}

/**
 * Matches the end of the path, with case: compositions/a.html gives html, DESIGN.md gives text.
 */
function fenceLanguage(filePath: string): string {
  if (filePath.endsWith(".html")) return "html";
  if (filePath.endsWith(".json")) return "json";
  return "text";
}

/**
 * Assembles the prompt for a project that failed its checks. It shares the shot context with the
 * first prompt and adds the error output and the current files, so the agent can work from this
 * text alone.
 */
export function buildHyperframesProjectRepairPrompt(
  input: HyperframesRepairPromptInput,
  agentName: string,
  agentProjectDir?: string | null,
): string {
  const { width, height } = hyperframesVideoDimensionsFromAspectRatio(input.imageRatio, input.hyperframesResolution);
  // Unlike the first prompt, this one accepts a reply with only the changed files, because they
  // are merged over the previous project. That is why every returned file must be complete and
  // never a diff. The frame is restated in one rule instead of through frameLines.
  const rules = [
    "修复 lint、validate 或 inspect 报出的错误，不要绕过关键检查。",
    "重点处理 text_overflow、text_clipped、content_overlap、canvas_overflow、container_overflow、元素溢出、空资源路径、缺少时间线和缺少 composition 属性。",
    "对非装饰性内容，优先缩小字号、减少文字、加高容器、调整布局或缩短移动距离，而不是简单隐藏。",
    "对 content_overlap：给可读文字独立的区域、更大的间距、同时更少的文字、分阶段出现或更短的文案；绝不能给可读文字加 data-layout-allow-overlap 来通过检查。",
    "修复后，同一时刻可见的文字块之间至少保持 16px 视觉间距；不要把多个绝对定位的文字叠在同一个容器中心。",
    "data-layout-allow-overflow 或 data-layout-ignore 只用于装饰性光晕、背景线条和确实必须越界的入场或退场瞬间。",
    "删除已有的远程脚本、import、样式表和 CDN 依赖，尤其是 GSAP；项目必须可离线校验和渲染；没有本地 GSAP 文件时，用内联的确定性时间线对象实现 pause()、seek() 和 duration()。",
    "不要新增远程脚本、样式、图片、字体、API、fetch、临时目录以外的文件读写，也不要空的 src、href 或 url()。",
    deliveryRule(agentProjectDir),
    "必须修复 font_family_without_font_face：没有 @font-face 的字体名（Noto Sans SC、Noto Serif SC、PingFang SC、Microsoft YaHei、Hiragino、Helvetica Neue、Inter、Playfair Display、-apple-system、BlinkMacSystemFont 等）改为 system-ui, sans-serif、ui-serif, serif 或 ui-monospace, monospace。",
    "修复字体时不要添加远程字体、空的字体资源、local() 字体或不存在的字体文件；没有字体素材时只用通用字体族。",
    `根元素保持 data-composition-id="main"，分辨率 ${describeHyperframesVideoResolution(input.hyperframesResolution)}、像素尺寸 ${width}x${height}、时长 ${input.durationSec} 秒。`,
    "Keep executing the injected Taste skill and keep the project Taste's visual language; do not turn the frame into a generic default style just to pass the checks.",
    '"files" 可以只包含这次修复改动的文件；Veltora 会把它们合并进修复前的完整项目；每个返回的文件都必须完整，绝不能是 diff。',
    "修改了 index.html 时返回完整的修复后 index.html；没有修改的 index.html 不要为了凑数重复返回。",
    allowedFilesRule,
    "Keep or add the Taste application note in DESIGN.md or visual-style.md.",
    "画面语言规则仍然有效；中文脚本的可见文字如果被项目改成了英文，要改回中文。",
    "从画面中删除分镜说明（镜号、时长、场景、行 id、字段名、表格标签、镜头标题、拍摄备注、时间线标记、Veltora 工作区界面），除非用户明确要求以倒计时、时长或镜号为主体。",
    "修复后的视频展示内容本身，而不是分镜卡片或表格截图。",
    "删除背景音乐、配乐和旋律；只保留明确提供的动作音效或环境音效。",
    "删除与前后镜头的转场，但不要删除镜头内容本身需要的动画。",
    "当分镜绑定图片素材不是“无”时，修复后的视频仍然通过 renderPath 展示列出的每一张图片，项目漏掉的图片要放回去。",
  ];
  // Each file has its own limit of 40,000 characters, so one long file cannot use up the room of
  // the others; the total still grows with the number of files.
  const files = input.files
    .map((file) =>
      [
        `### ${file.path}`,
        "",
        `\`\`\`${fenceLanguage(file.path)}`,
        truncateForPrompt(file.content, 40_000),
        "```",
      ].join("\n"),
    )
    .join("\n\n");
  // Shows a single file, in line with the rule that unchanged files may be left out.
  const example = JSON.stringify({ files: [{ path: "index.html", content: "<!doctype html>..." }] }, null, 2);
  // The CLI output comes right after the rules and is cut to 12,000 characters: an error of 12,001
  // ends with a notice that 1 character was dropped. The closing empty string gives the prompt its
  // final newline.
  return [
    "# Veltora HyperFrames project repair task",
    "",
    `你正在用户本机的 ${agentName} 中运行。Veltora 生成了一个 HyperFrames 项目，但官方 HyperFrames CLI 的检查没有通过。请根据错误输出修复项目文件，只回复 JSON，字段为 "files"。`,
    "",
    "## 修复目标",
    "",
    bullets(rules),
    "",
    "## 官方 CLI 失败输出",
    "",
    "```text",
    truncateForPrompt(input.errorMessage, 12_000),
    "```",
    "",
    "## 原始分镜行（仅内部上下文，不得直接渲染为画面文字）",
    "",
    "```json",
    JSON.stringify(input.row, null, 2),
    "```",
    "",
    ...shotContextSections(input, "## Video Prompt"),
    "",
    "## 当前项目文件",
    "",
    files,
    "",
    "## 返回格式",
    "",
    "```json",
    example,
    "```",
    "",
  ].join("\n");
}
