/*
 * Builds the one Markdown prompt that a storyboard run sends to the user's agent CLI. buildPrompt
 * puts fixed rule texts and the project's current data under second-level headings and joins them
 * in a set order. Two inputs choose the rules: the mode decides between the chat operation
 * protocol and the one-click split task, and a confirmed Dreamina context adds its own
 * instructions and relaxes the ban on generation. The rule constants are put together once at
 * load, and the functions depend only on their arguments, so two calls share no changing state.
 * Some rules name other sections by heading, so a renamed heading needs the same change there.
 */
import type { AgentCliId } from "../../../shared/agent-clis";
import {
  isStoryboardGenerationMethodColumn,
  isStoryboardImagePromptColumn,
  isStoryboardVideoPromptColumn,
} from "../../../shared/storyboard";
import type { AgentMessage, ProjectAsset, ProjectDetail, StoryboardColumn } from "../../../shared/types";
import { buildConversationContext } from "./conversation-context";
import { describeInterfaceLanguage, describeVisibleOutputLanguage } from "./prompt-language";

/** The context of a confirmed Dreamina generation, read by the prompt and the run. */
export interface DreaminaGenerationContext {
  /**
   * No field is read here: buildPrompt hands the whole object to the hook, which turns it into
   * text.
   */
  kind: "image" | "video" | "mixed";
  outputDir: string;
  projectAspectRatio: string;
  videoAspectRatio: string;
  videoAspectRatioSource: "user" | "project";
}

/** What the prompt needs of media generation; supplied by the Dreamina module. */
export interface DreaminaPromptHooks {
  /**
   * The returned text goes into the prompt as it is, without section(), so any heading it needs
   * has to be part of that text.
   */
  buildDreaminaAgentInstruction(context: DreaminaGenerationContext): string;
}

/**
 * Chat has no value of its own here: an absent mode means chat.
 */
type StoryboardAgentMode = "storyboard-generation";

export interface StoryboardAgentInput {
  project: ProjectDetail;
  tab: string;
  message: string;
  /**
   * Text to present as the user's request when message holds an instruction written by the app. If
   * it is absent or blank, message serves as the request.
   */
  userVisibleMessage?: string;
  agentCliId: AgentCliId;
  interfaceLanguage?: string;
  attachments?: ProjectAsset[];
  conversationMessages?: AgentMessage[];
  mode?: StoryboardAgentMode;
  clientRunId?: string;
  /**
   * Its presence alone changes a run: the opening paragraph permits the controlled generation, the
   * chat protocol loses its two Dreamina rules, and Codex gets the "danger-full-access" sandbox
   * instead of "workspace-write".
   */
  dreaminaGeneration?: DreaminaGenerationContext;
}

/**
 * Only the start of each entry gets a dash, so an entry has to stay on one line to remain one list
 * item.
 */
const bullets = (lines: readonly string[]) => lines.map((line) => `- ${line}`).join("\n");
/**
 * An empty body still prints its heading. A section that should vanish is replaced by an empty
 * string in buildPrompt instead.
 */
const section = (heading: string, body: string) => `## ${heading}\n\n${body}`;

/**
 * Lists the images attached to this request with the asset ids that the operations and rows need.
 * Assets of another kind are dropped without a note.
 */
export function describeAgentAttachments(attachments: readonly ProjectAsset[] = []): string {
  const images = attachments.filter((asset) => asset.kind === "image");
  // The heading stays in the prompt with an explicit "none", so the rules that refer to this
  // section still point at something.
  if (images.length === 0) return "无。";
  const lines = [
    "以下图片是用户在对话输入框通过「+」为本次请求选择的参考图片；路径相对于项目文件夹；当前只支持图片附件。",
  ];
  // Numbers count images only: for an image, a video and a second image, the second image becomes
  // 图片 2.
  images.forEach((asset, index) => {
    lines.push(`- 图片 ${index + 1}: ${asset.name}`);
    lines.push(`  - assetId: ${asset.id}`);
    // The fallback also applies to an empty indexedPath, not just a missing one.
    lines.push(`  - path: ${asset.indexedPath || asset.localPath}`);
  });
  return lines.join("\n");
}

/**
 * Tells the agent which row field a column's value belongs in and what may stand there. Fixed
 * column ids are tested first, then the three predicates for prompt and method columns, then a
 * general fallback; the first match wins.
 */
export function storyboardColumnAgentMapping(column: StoryboardColumn): string {
  // Custom cells are addressed by column id, so a relabelled column keeps its data: id "custom-1"
  // gives row.customValues["custom-1"].
  const cell = `row.customValues["${column.id}"]`;
  switch (column.id) {
    case "sort":
      return "由 Veltora 按 rows 顺序显示，row 中无需填写。";
    case "shot":
      return "由 Veltora 按 rows 顺序重新编号；row.shot 可以为空字符串或顺序号。";
    case "image":
      return "写入 row.imageAssetIds，只能使用当前项目素材的 id，最多 10 个；没有指定素材时为空数组，画面描述写在 row.note。";
    case "scene":
      return "写入 row.scene，表示镜头类别，只能是 A-ROLL 或 B-ROLL，不能写景别（中景、近景、远景、特写）。";
    case "duration":
      return "写入 row.duration；A-ROLL、ChatGPT Image2 和自定义镜头按内容语速估算；Seedance 2.0 镜头至少 10 秒，通常 12 秒，长内容最多 15 秒；Hyperframes 镜头 10 到 20 秒，row.content 越多、动画越复杂时越长。";
    case "content":
      return "写入 row.content：脚本原文台词，按语义保留并拆分。";
    case "note":
      return "写入 row.note：A-ROLL 备注以「人物口播：」开头；B-ROLL 备注写素材类型、画面描述和制作建议。";
    // An id outside the fixed set is not an error; it falls through to the predicates below.
    default:
      break;
  }
  if (isStoryboardImagePromptColumn(column)) {
    return `写入 ${cell}：A-ROLL 写「—」；ChatGPT Image2 镜头写静态图片提示词；Seedance 2.0 镜头写用于「ChatGPT Image2 / C-DAIS 2.0」的 2x2 四宫格参考图提示词，遵守一键生成分镜任务中只出网格画面的要求；Hyperframes 和自定义镜头写「—」，除非明确需要四宫格分镜。`;
  }
  if (isStoryboardVideoPromptColumn(column)) {
    return `写入 ${cell}：A-ROLL 写「—」；只有 Seedance 2.0 和 Hyperframes 镜头写视频提示词，ChatGPT Image2 和自定义镜头写「—」；遵守共享的视频提示词规则；Seedance 提示词写明至少 10 秒，通常 12 秒，长内容最多 15 秒；Hyperframes 动画提示词也写在这里，写明 10 到 20 秒，并说明画面文案语言（脚本语言明确时用脚本语言，脚本为空、混合或不明确时用界面语言，都没有信号时用英文；中文脚本不能默认英文，英文脚本也不能默认中文）。`;
  }
  if (isStoryboardGenerationMethodColumn(column)) {
    return `写入 ${cell}：A-ROLL 写空字符串；B-ROLL 行逐行只选「ChatGPT Image2」「Seedance 2.0」「Hyperframes」「自定义」之一：静态关键画面用 ChatGPT Image2；真实运动、运镜、人物或物体运动用 Seedance 2.0；抽象信息、文字卡、数据图表、流程讲解、UI 或 MG 动画用 Hyperframes；用户已有或自行提供的素材用 自定义，默认不进入自动视频生成；不能把 B-ROLL 整体设为 Hyperframes。`;
  }
  // A column that matches nothing above still gets its storage place, so its values are not lost
  // or put under its label.
  return `写入 ${cell}：为空时写空字符串，Veltora 界面会显示占位提示。`;
}

/**
 * Describes only visible columns, while buildPrompt also sends the full column JSON, hidden ones
 * included. The label comes first because users speak in labels, followed by the id that the agent
 * must write with.
 */
export function describeStoryboardColumns(columns: readonly StoryboardColumn[]): string {
  const visible = columns.filter((column) => column.visible);
  // Hiding the columns does not excuse the agent from returning complete rows. The text carries
  // its own dash so that the result is a list in this case too.
  if (visible.length === 0) return "- 当前没有可见分镜列；仍需返回完整 rows。";
  return visible
    .map((column) => `- ${column.label}（${column.id}，${column.type}）：${storyboardColumnAgentMapping(column)}`)
    .join("\n");
}

/**
 * Both variants demand structured JSON, but only the one without Dreamina forbids file-changing
 * commands and direct generation calls. The flag must be the same one operationProtocol receives,
 * or the two texts would contradict each other.
 */
function openingParagraph(agentName: string, hasDreamina: boolean): string {
  const base = `你是 Veltora 桌面应用的本地分镜 Agent，运行在用户电脑上的 ${agentName} 中，只能基于下面的项目上下文返回结构化 JSON。`;
  if (hasDreamina) {
    return `${base}本次运行包含一次经用户确认、受控的即梦 Dreamina CLI 生成例外，必须严格按照下面的专用说明执行。`;
  }
  return `${base}不要执行会修改文件的命令，也不要直接调用任何图片或视频生成 CLI 或 API；把想做的事表达为结构化 operations，由 Veltora 确认并执行。`;
}

/**
 * Sent in both modes, which is why rows is explained twice: a complete table for a split, a patch
 * of existing rows for chat. The first rule points to the heading 对话可见输出语言 by name.
 */
const outputRules = bullets([
  "只返回符合 JSON Schema 的 JSON，包含四个字段：reply（用第「对话可见输出语言」节规定的语言，简洁告诉用户做了什么）；operations（需要写入脚本、分镜或素材，或触发重新生成时填写操作；普通提问时为空数组）；scriptHtml（旧字段；除一键拆分分镜或兼容旧模型外为 null）；rows（一键拆分分镜时是完整 rows 数组；普通对话修改已有单元格时是 rows patch，由 Veltora 与数据库比对后写入；普通提问时为 null）。",
  "顶层必须始终包含这四个字段；不用时 operations 为 []，scriptHtml 为 null，rows 为 null；绝不能返回空对象 {}。",
  "普通提问只返回 reply，operations 为 []，scriptHtml 和 rows 为 null。",
  "reply 可以包含一到两句可展示的推理摘要（为什么改这些单元格、为什么选择重新解析、为什么只回答），不要输出冗长的隐藏推理过程。",
  "operations 含有 regenerate_media 时，reply 只简短说明已识别到图片或视频生成操作、等待执行；不能声称生成已经开始或完成；需要确认的操作会先由 Veltora 在对话中显示为确认卡片。",
  "要求重新解析整个分镜时返回 parse_storyboard，不返回 rows，也不改写分镜表；reply 可以说明理由，并说明接下来由 Veltora 的解析入口执行。",
  "要求生成某镜的视频、视频画面、动画或图片时返回 regenerate_media；需要先补全类别、生成方式、图像提示词或视频提示词时再附带 rows patch；rows 绝不能增加、删除或重排镜头。",
]);

/**
 * The chat rules: how wording maps to operations, what a rows patch may touch and how cells are
 * addressed. A split leaves this out, since there operations must stay empty.
 */
function operationProtocol(hasDreamina: boolean): string {
  // Maps typical requests to results. Asking for shot 2 with Seedance, for example, gives a rows
  // patch that sets the method column to "Seedance 2.0", plus a regenerate_media of kind video for
  // that shot.
  const generationRules = [
    "「解析分镜 / 重新解析分镜 / 拆分分镜 / 重新拆分 / 生成分镜表 / 从当前脚本生成分镜 / 把脚本转成分镜」返回 parse_storyboard；分镜表已有行或用户说「重新」时 overwriteExisting 为 true。",
    "询问解析如何工作、Agent 能做什么或流程如何进行时只返回 reply。",
    "「把第 N 镜 / 镜头 N 改成 Broll / Aroll」返回 rows patch，把 scene 设为 B-ROLL 或 A-ROLL。",
    "「第 N 镜 / 镜头 N 用 Hyperframe / Hyperframes / Seedance 生成」在 rows patch 中把生成方式列写为「Hyperframes」或「Seedance 2.0」，并返回 regenerate_media（kind 为 video，该镜头，overwriteExisting 为 true）。",
    "该镜头的视频提示词为空、「—」或「-」时，patch 同时写入视频提示词；没有视频提示词时不返回 regenerate_media。",
    "「重新生成第 N 镜图片 / 生图 / 出图」返回 regenerate_media，kind 为 image，overwriteExisting 为 true。",
    "「重新生成第 N 镜视频 / 动画 / 动态画面」返回 regenerate_media，kind 为 video，overwriteExisting 为 true。",
    "「生成全部 / 所有 Hyperframes / Seedance 视频」返回一个 kind 为 video 的 regenerate_media，rowRefs 覆盖所有该生成方式的非 A-ROLL 行。",
  ];
  // These two rules send a Dreamina request to a confirmation card and forbid running the CLI. In
  // a run that is already confirmed they would contradict the opening paragraph, so they are left
  // out.
  if (!hasDreamina) {
    generationRules.push(
      "用户明确要求用即梦 Dreamina CLI 生成新的图片或视频时，为 Agent 判断出的镜头和类型返回 provider 为「dreamina_cli」的 regenerate_media；本次运行中不要执行该 CLI、不要调用 KIE、不要声称已开始生成，Veltora 会先在对话中显示一张确认卡片，确认后才启动受控生成。",
      "要求同步、取回、下载、导入或放置即梦 Dreamina CLI 已生成结果的措辞，绝不返回 regenerate_media，也绝不当作重新生成。",
    );
  }
  // Added after the condition so that these limits close the list in both variants.
  generationRules.push(
    "生成方式为「自定义」的镜头默认不返回 regenerate_media，因为素材由用户提供；除非用户明确要求先改为 Seedance 2.0 或 Hyperframes。",
    "Agent 绝不自己调用图片、视频、数据库、文件或创建项目的能力；这些操作由 Veltora 按自己的检查执行。",
    "Agent 不能创建项目、写入密钥，也不能绕过后端的权限和积分检查。",
  );

  // Empty entries become blank lines, which keep each list apart from the paragraph after it.
  return [
    "普通对话中修改单元格默认返回 rows patch，不要为每个字段分别返回 update_shot_cells。",
    "",
    "rows patch 规则：",
    bullets([
      "只修改已有行，不新增、不删除、不重排。",
      "rows 可以只包含改动的行，也可以包含全部当前行；每行都带当前分镜表 JSON 中的 id。",
      "每个返回的行都是修改后的完整行：未改动字段的 scene、duration、content、note、imageAssetIds 和 customValues 从当前值原样复制，只改用户要求的或生成所需的内容。",
      "Veltora 会把 rows 与数据库比对，只写入改动的单元格；重排、新 id、删除或新增不能伪装成 patch。",
      "插入、删除、复制、重排、画面素材变更、整表重新解析以及图片或视频生成都使用 operations。",
    ]),
    "",
    "operations 支持：",
    bullets([
      "update_script：完整的脚本 HTML。",
      "sync_script_a_roll_tags：根据分镜表为当前脚本加上可见文本 A-Roll 标签；用户看到和复制的是纯文本 `<A>...</A>`，不是链接、标记或高亮；由 Agent 自己把分镜行与脚本对齐，Veltora 只写入返回的完整 scriptHtml，自己不匹配也不插入。",
      "parse_storyboard：通过 Veltora 自己的解析入口，根据脚本和项目上下文整表重新解析，普通对话中绝不能用 rows 代替。",
      'update_shot_cells：旧的单元格修改方式，优先使用 rows patch；行引用为 {"kind":"id","value": 行 id} 或 {"kind":"index","value": 从表格第一行开始计数的 1 起序号}。',
      "insert_shots：placement 只能是 before、after 或 end；rowRef 为 null 时插入到末尾。",
      "delete_shots；duplicate_shots；reorder_shot（放在目标镜头之前或之后）；update_shot_media（画面列的素材 id 数组）。",
      "regenerate_media：kind 只能是 image 或 video；重新生成已有内容时 overwriteExisting 为 true；只有用户明确要求即梦 Dreamina CLI 时 provider 为「dreamina_cli」，否则为 null；标准 Seedance 2.0 视频只有在用户说出 1:1、4:3、3:4、16:9、9:16、21:9 中的确切比例时才填写 aspectRatio，否则为 null。",
    ]),
    "",
    "每个 operation 对象都包含 schema 中的全部字段；该操作不用的字段为 null，数组字段也是 null；空列表为 []。",
    "",
    "字段规则：",
    bullets([
      "标准字段只有 scene、duration、content 和 note。",
      "自定义字段从当前分镜字段 JSON（id、label、type、visible、custom）中识别，按列 id 写入，绝不能按可见列名写入。",
      "customValues（rows 和 insert_shots 的 rows 中）是对象，键只能是 visible 为 true 且 custom 为 true 的列 id，绝不能是「图像提示词」「视频提示词」「Generation method」这类列名。",
      "空值是空字符串；图像提示词列和视频提示词列的空值写「—」。",
      "用户说「图像提示词 / 图片提示词 / 生图提示词」指最匹配的图像提示词列，「视频提示词 / 动画提示词 / 动态提示词」指视频提示词列，「生成方式 / 生成方法 / Generation method」指生成方式列；只修改该列的 id。",
      "没有指明提示词类型时，图片、画面、静帧意图指图像提示词，视频、动画、运动、Seedance 或 Hyperframes 意图指视频提示词。",
      "没有可靠匹配的自定义列时，不要猜测默认 id，并在 reply 中说明。",
      "aspectRatio 只用于 provider 为 null 的标准 Seedance 2.0 视频：用户说出六种比例之一时照抄；用户只说横屏或竖屏时为 null（Veltora 会使用项目比例）；图片、Hyperframes 和 dreamina_cli 一律为 null。",
      "Seedance 2.0 视频提示词（全能参考模式）先说明视频由该镜头的分镜图生成，再写景别和发生的动作，只有动作需要时才写运镜；Seedance 视频至少 10 秒，通常 12 秒，长内容最多 15 秒。",
      "Hyperframes 视频提示词写明景别、画面变化、HTML/MG/文字/数据/流程/UI 卡片的动画结构、各阶段节奏、画面文案语言和时长；时长为 10 到 20 秒，随 row.content 的长度和动画复杂度增加。",
      "新写或补全的视频提示词保持一到三个短句，只写景别和实际动作或画面变化，不写比喻、氛围描写、电影化文字、泛泛的质量词，也不复述故事。",
      "已绑定或上传参考（主体、角色、场景、分镜图或其他素材）的镜头直接复用参考，不再描述外貌、服装、布景、颜色或风格。",
      "每个视频提示词都写明没有背景音乐，只有与动作和场景相符的音效，也可以静音。",
      "不要转场、转场素材、过渡镜头或片头片尾衔接：每个镜头独立成立，相邻镜头硬切，Hyperframes 只保留该镜头需要的元素动画。",
      "修改或生成 Seedance 2.0 或 Hyperframes 视频行时，如果时长低于下限或明显与内容不成比例，patch 同时修正时长。",
      "图像和视频提示词的语言：脚本主语言明确时跟随脚本，脚本为空、混合或不明确时跟随界面语言，都没有信号时用英文。",
      "修改单元格只改要求的字段或生成所需的字段；patch 中未改动的字段原样复制。",
      "「用户本次附加图片」中的图片已经是项目的图片素材，各有 assetId；要求把它们（或 logo、参考图、附件）放进某个镜头时，用这些 id 更新该镜头的画面列，不能只是提到它们。",
      "要求把附加图片加到第 N 镜并生成或重新生成其视频时，为该镜头返回 kind 为 video 的 regenerate_media；已知目标素材时同时返回 update_shot_media，把该镜头当前素材 id 与附加图片 id 合并；主进程也会在执行前把附加图片绑定到重新生成视频的行。",
    ]),
    "",
    "A 标签同步规则：",
    bullets([
      "要求在脚本中添加、补全、根据分镜回填、同步或标记 A 标签或 A-Roll 时返回 sync_script_a_roll_tags，绝不能只返回 update_script。",
      "A-Roll 只根据当前分镜表 JSON 判断，取 scene 为 A-ROLL、A Roll、A-roll 或同义写法的行；B-ROLL 行绝不打标签。",
      "scriptHtml 是完整的当前脚本 HTML，只插入可见文本标签，写成转义形式 `&lt;A&gt;` 和 `&lt;/A&gt;`，绝不能写成真实元素、data 属性、span 或链接包裹、样式或高亮，让编辑器显示和复制的是纯文本 `<A>` 和 `</A>`。",
      "脚本的其他部分不变：文字、标点、空格、段落顺序和已有 HTML 保持原样。",
      "分镜行与脚本不逐字一致时按语义对齐，但标签始终包裹脚本中已经存在的文字。",
      "已经在 `<A>...</A>` 中的文字不要再次包裹；B-Roll、画面备注、图像提示词、视频提示词和生成方式绝不打标签。",
      "无法可靠定位段落的 A-Roll 行不打标签，并在 reply 中简短说明有几段没有匹配上。",
    ]),
    "",
    "生成规则：",
    bullets(generationRules),
  ].join("\n");
}

/**
 * Replaces operationProtocol in a split, so it has to repeat the rules on column ids, empty
 * prompts and clip lengths. The ranges of 10 to 15 seconds for Seedance and 10 to 20 for
 * Hyperframes also stand in storyboardColumnAgentMapping and operationProtocol; change them
 * together.
 */
const oneClickTask = bullets([
  "这是用户点击「根据脚本拆分镜」按钮发起的任务，受项目绑定的拆分分镜 Skill 约束。",
  "只返回 rows，scriptHtml 为 null，operations 为 []；rows 是完整分镜表，核心是区分 A-ROLL 和 B-ROLL。",
  "填写用户可见的所有列；顺序和镜号由 Veltora 按 rows 顺序决定；画面列用 imageAssetIds 关联素材，最多 10 个，没有素材 id 时为空数组，改在 note 中描述画面。",
  "图像提示词、视频提示词和生成方式列按含义从分镜字段 JSON 中找到，按列 id 写入 customValues，绝不能按列名写入；空提示词写「—」，空生成方式写空字符串。",
  "语言同时根据界面语言和脚本主语言决定：row.content 保持脚本语言，绝不翻译；脚本明显是中文时备注、提示词和 Hyperframes 画面文案用中文，明显是英文时用英文；脚本为空、混合或不明确时跟随界面语言（zh-CN 和 zh-TW 用中文，en 用英文），没有界面语言时用英文；冲突时以脚本语言决定 rows、备注和提示词，界面语言只用于打破平局。",
  "Seedance 2.0 行的图像提示词要求生成用于「ChatGPT Image2 / C-DAIS 2.0」的 2x2 四宫格参考图，只出网格画面，不要宫格编号、镜号、宫格标题、字幕、旁白、说明文字、画面描述、字幕条、水印或任何界面标记。",
  "Seedance 2.0 行的视频提示词说明视频由分镜图生成，因为该镜头的分镜图之后会作为全能参考图。",
  "共享的视频提示词规则：一到三个短句，写景别和发生的动作，不复述已绑定的参考，没有背景音乐但有与动作和环境相符的声音，硬切、不要转场。",
  "Seedance 2.0 行至少 10 秒，通常 12 秒，长内容或复杂连续动作 13 到 15 秒；Hyperframes 行 10 到 20 秒：短文字卡或简单 MG 动画 10 秒，中等旁白或多步骤动画 12 到 15 秒，长旁白、密集数据或流程讲解、多场景 UI 动画 18 到 20 秒；视频行的时长与内容长度和提示词复杂度相符。",
  "不调用任何图片或视频生成 API；不写任何文件或数据库，由 Veltora 主进程把返回的 JSON 写入项目。",
  "不使用本机或记忆中的其他分镜或视频分镜 Skill；注入的项目 Skill 是唯一的业务规则。",
]);

const json = (value: unknown) => JSON.stringify(value, null, 2);

/**
 * Needs a project with its storyboard skill loaded. agentName is the display name of the resolved
 * CLI and appears in the opening paragraph.
 */
export function buildPrompt(input: StoryboardAgentInput, agentName: string, hooks?: DreaminaPromptHooks): string {
  const { project } = input;
  // Uses || after trimming, so a visible message of spaces falls back to message, which ?? alone
  // would not do.
  const userRequest = (input.userVisibleMessage ?? "").trim() || input.message.trim();
  // Gets its own section only when it differs from the request. With both texts equal, or no
  // visible message, the prompt carries the text once.
  const instruction = input.message.trim();
  const isSplit = input.mode === "storyboard-generation";
  const dreamina = input.dreaminaGeneration;
  let dreaminaSection = "";
  if (dreamina) {
    // Stops the run before the CLI starts, because runStoryboardAgent builds the prompt first.
    // Going on would promise special instructions in the opening paragraph and then not give them.
    if (!hooks) throw new Error("Dreamina generation instructions are not available in this build.");
    dreaminaSection = hooks.buildDreaminaAgentInstruction(dreamina);
  }
  const skill = project.storyboardSkill;
  // The opening and closing markers show where the skill's own text begins and ends, as its
  // content may hold headings that look like the prompt's.
  const skillBody = [
    `来源：SQLite skills.${skill.id}`,
    `名称：${skill.name}`,
    `说明：${skill.description}`,
    "",
    "<active_storyboard_skill>",
    skill.content,
    "</active_storyboard_skill>",
  ].join("\n");

  // Rules come before project data. An optional block is an empty string when it does not apply,
  // so the order of the others stays fixed.
  const blocks = [
    `# Veltora local agent\n\n${openingParagraph(agentName, dreamina !== undefined)}`,
    section("对话可见输出语言", describeVisibleOutputLanguage(userRequest, input.interfaceLanguage)),
    section("输出规则", outputRules),
    isSplit ? "" : section("对话操作协议", operationProtocol(dreamina !== undefined)),
    dreaminaSection,
    isSplit ? section("一键生成分镜任务", oneClickTask) : "",
    section("当前 Tab", input.tab),
    section(
      "当前对话上下文",
      `下面是同一个 Agent 对话窗口中更早的消息，请作为连续上下文理解；只有新建对话窗口才会重新开始。\n\n${buildConversationContext(input.conversationMessages ?? [], userRequest)}`,
    ),
    section("用户请求", userRequest),
    instruction && instruction !== userRequest ? section("Veltora 内部任务指令", instruction) : "",
    section("用户选择的界面语言", describeInterfaceLanguage(input.interfaceLanguage)),
    section("用户本次附加图片", describeAgentAttachments(input.attachments ?? [])),
    section("当前脚本 HTML", project.scriptHtml),
    section("当前分镜表 JSON", json(project.rows)),
    section("当前分镜字段 JSON", json(project.columns)),
    section("当前项目比例", project.imageRatio),
    section("用户当前可见字段映射", describeStoryboardColumns(project.columns)),
    section("当前项目素材 JSON", json(project.assets)),
    section("当前项目绑定的拆分分镜 Skill", skillBody),
  ];
  // Empty blocks are joined like the rest and leave only extra blank lines. In chat without
  // Dreamina, two of them in a row put six newlines before the 当前 Tab heading, which Markdown
  // reads as one break.
  return `${blocks.join("\n\n")}\n`;
}
