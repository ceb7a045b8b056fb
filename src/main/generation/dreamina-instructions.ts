// The two texts the user's agent is given for a confirmed Dreamina generation: the Dreamina
// section of its prompt (the hard rules of the run) and the task instruction naming the targets.
import path from "node:path";
import type { DreaminaVideoAspectRatioSelection } from "../../shared/dreamina/ratio";
import { requireAgentRowRefInRows } from "../../shared/storyboard/row-refs";
import type { AgentOperation, ProjectDetail } from "../../shared/types";
import type { DreaminaGenerationContext } from "../agent/run/prompt";

/** Paths go into single-quoted shell words; these characters would end or change such a word. */
const unsafeShellPathCharacters = /['"$`\n\r]/u;

/** Refuses a run folder whose path cannot be written safely into the agent's shell commands. */
export function assertDreaminaRunFolderShellSafe(runDir: string): void {
  if (unsafeShellPathCharacters.test(runDir)) {
    // The path is printed through JSON.stringify, so a line break in it shows as an escape instead
    // of splitting the message.
    throw new Error(
      `即梦运行目录的路径含有引号、$、反引号或换行，无法安全地写入命令：${JSON.stringify(runDir)}。请把项目文件夹移到不含这些字符的位置后再试。`,
    );
  }
}

/**
 * Explains to the agent where the ratio came from. The keys must match the values of
 * videoAspectRatioSource, which selects the text.
 */
const userReasons = {
  user: "用户在本次请求中明确指定，优先于项目比例",
  project: "用户未明确指定不同的精确视频比例，已采用当前项目比例",
} as const;

/**
 * Collects the rules in a list, adds the video rules when the run makes videos, and joins
 * everything as bullets under a heading. Throws before producing any text if the run folder or the
 * home folder cannot be quoted.
 */
export function buildDreaminaAgentInstruction(context: DreaminaGenerationContext, homeDir: string): string {
  // Made absolute first, so that the agent's working directory does not matter and the check below
  // tests the very path that is written out.
  const runDir = path.resolve(context.outputDir);
  const cliHome = path.join(runDir, ".cli-home");
  assertDreaminaRunFolderShellSafe(runDir);
  // The home folder needs the same check because the paths derived from it are written into the
  // text. The CLI home needs none of its own: it is the checked run folder plus a fixed name.
  assertDreaminaRunFolderShellSafe(homeDir);
  const userCli = path.join(homeDir, ".dreamina_cli");
  const userKeychains = path.join(homeDir, "Library", "Keychains");
  // Each entry becomes one bullet. Entries spanning several lines indent the later ones by two
  // spaces, so that they stay inside their bullet.
  const rules = [
    "本次必须真实运行本机的 `dreamina` CLI；不得调用 KIE、Veltora 的 regenerate_media、其他任何图片或视频服务商，也不得调用远程生成 API。",
    "生成前按以下顺序查找 CLI，并记录可用的路径：环境变量 `DREAMINA_BIN` 指向的可执行文件、`command -v dreamina`、`~/.local/bin/dreamina`。",
    "以上都找不到可用的 CLI 时，不要安装任何东西：立即停止，在回复中说明缺少即梦 CLI 以及用户如何安装它，也不要改用 KIE 或其他服务商。",
    "找到 CLI 后，如果 `~/.dreamina_cli/dreamina/SKILL.md` 存在就先阅读它，并运行 `<即梦 CLI 路径> <子命令> -h` 查看帮助；每个参数都以已安装版本的帮助为准。",
    "不得登录、重新登录或退出即梦 CLI。CLI 未登录、账号没有即梦权益或需要合规确认时，停止并给出用户可以照做的错误说明；登录由用户自己完成。",
    [
      "读完 Skill 文件、运行任何 `dreamina` 命令之前，先准备隔离运行环境，让本次运行的 CLI 状态不进入用户默认的 `~/.dreamina_cli`：",
      `  1. 在运行目录 \`${runDir}\` 下创建 \`.cli-home/.dreamina_cli/logs\` 和 \`.cli-home/Library\`；`,
      `  2. 如果 \`${path.join(userCli, "version.json")}\` 存在，把它复制为 \`${path.join(cliHome, ".dreamina_cli", "version.json")}\`；`,
      `  3. 只有当 \`${userKeychains}\` 存在时（macOS），才把它链接为 \`${path.join(cliHome, "Library", "Keychains")}\`，以只读方式复用用户的钥匙串登录；不存在时不要创建链接。绝不复制、打印或上传任何凭据；`,
      `  4. 除第 2 条的可执行文件查找外，本次每一条即梦 CLI 命令（包括 \`user_credit\`、生成命令和 \`query_result\`）都必须显式设置 HOME='${cliHome}'，并使用找到的 CLI 路径；钥匙串链接保留到所有任务结束。`,
    ].join("\n"),
    "不要先用默认 HOME 尝试，不要拆解 CLI，不要尝试终端自动化，也不要因为隔离环境起初未登录而要求用户重新登录；先完成钥匙串链接，再用 `dreamina user_credit` 检查登录状态。",
    "生成命令带上 `--poll=30`。命令返回 `querying` 和 `submit_id` 时，持续调用 `dreamina query_result --submit_id=<id> --download_dir=<目录>`，直到下载成功或得到明确失败；不得在只提交后就报告成功。",
    "每个镜头生成命令的完整 JSON 标准输出同时保存到该镜头目录的 `task-submit.json`（建议用 `tee`，这样你仍能看到输出），每次 `query_result` 的完整 JSON 标准输出保存到 `task-status.json`。含有 `submit_id` 的 `task-submit.json` 绝不能删除或用空内容覆盖；Agent 超时、应用重启或之后同步时，Veltora 依靠这些文件继续查询服务端任务。",
    `即梦结果只能写入运行目录：\n  ${runDir}\n  不要修改项目文件、数据库或其他文件夹。`,
    "请求针对具体镜头时，每个镜头的媒体下载到运行目录下的行目录：`row-` 加该镜头在分镜表中从 1 开始的行号（例如第 4 镜使用 `row-4`）；每个镜头一个目录，不得混放。",
    "请求不针对具体镜头时，媒体放入运行目录下的 `general/`。",
    "参考素材来自提示词中「当前项目素材 JSON」一节的本地路径；相对路径相对于项目文件夹。对于「Seedance 2.0」镜头，该行图片列的第一张图片是首选的通用参考图。",
    "「Seedance 2.0」视频根据素材使用 `multimodal2video` 或 `text2video`，并使用该镜头的视频提示词；模型选用 CLI 帮助中提供的 Seedance 2.0 取值。`dreamina user_credit` 返回非空的 `vip_level` 且帮助中提供 `seedance2.0_vip` 时，默认选用该模型，以避免普通队列的长时间等待。遵从用户对模型、时长、画幅或分辨率的要求，但绝不使用 CLI 不提供的参数。",
    "多个 Seedance 视频严格逐个进行：提交一个、查询并下载完成，再提交下一个；不得并行运行生成命令；遇到 `ExceedConcurrencyLimit` 时等待已受理的任务完成后再试，不要反复重新提交。",
  ];
  // A mixed run contains videos as well, so it gets these rules too. An image run must not, as it
  // would be told about a ratio option that concerns video commands.
  if (context.kind === "video" || context.kind === "mixed") {
    rules.push(
      `本次视频比例由 Veltora 固定为 ${context.videoAspectRatio}（${userReasons[context.videoAspectRatioSource]}；当前项目比例为 ${context.projectAspectRatio}）。每条 \`multimodal2video\` 或 \`text2video\` 命令都必须传入 \`--ratio=${context.videoAspectRatio}\`；不得省略 \`--ratio\`，不得使用 CLI 的默认比例，也不得为了迁就参考图而改变比例。有参考图片或视频时使用 \`multimodal2video\`，没有任何参考时使用 \`text2video\`。\`image2video\`、\`frames2video\` 和 \`multiframe2video\` 从输入图片取比例、没有 \`--ratio\`，因此不得使用。`,
      "即梦视频提示词最好是一到三个短句：每个镜头只写景别或构图和发生的动作，只在确有需要时补充时长、画幅或运镜；不要比喻、氛围渲染、电影化文字、泛泛的质量词，也不要复述故事。",
      "镜头已经绑定主体、角色、场景、分镜图或其他参考时，直接使用它们，提示词中不再描述外观、服装、布景、颜色或风格。",
      "视频提示词必须明确禁止 BGM、配乐、旋律和背景音乐，只保留属于动作和环境的音效；没有合适的声音时视频保持无声。",
      "每个镜头单独生成，不要转场、转场素材、过渡镜头或片头片尾衔接；相邻镜头在剪辑中以硬切相接。",
    );
  }
  // Added after the optional video rules, so the closing requirements on the final reply end the
  // list for every kind of run.
  rules.push(
    "成功后确认运行目录里确实有图片或视频文件，然后返回最终 JSON：`operations` 为空数组（绝不返回 regenerate_media），`rows` 和 `scriptHtml` 为 null。",
    "回复简要说明实际运行了哪些即梦 CLI 生成、产出了什么；不要把即梦 CLI 设为长期设置或功能入口，也不要向没有提到它的用户推荐。",
  );
  return [
    "## 即梦 CLI 本次受控生成任务",
    "",
    "本次用户明确要求使用即梦 CLI。",
    "",
    "硬性规则：",
    ...rules.map((rule) => `- ${rule}`),
    "",
    `本次生成类型：${context.kind}`,
  ].join("\n");
}

type RegenerateMediaOperation = Extract<AgentOperation, { type: "regenerate_media" }>;

/**
 * Names the confirmed targets as JSON, so that the agent has exact row ids and positions. The
 * selection should be the one given to the prompt section, as both texts prescribe the same ratio
 * option.
 */
export function buildConfirmedDreaminaGenerationInstruction(
  project: Pick<ProjectDetail, "rows" | "imageRatio">,
  operations: readonly RegenerateMediaOperation[],
  selection: DreaminaVideoAspectRatioSelection,
): string {
  const targets = operations.map((operation) => ({
    kind: operation.kind,
    rows: operation.rowRefs.map((ref) => {
      // Throws when the reference matches no row, so the lookup on the next line works with an id
      // that exists.
      const rowId = requireAgentRowRefInRows(ref, project.rows);
      // Counts from 1, like the row folders: in rows a, b, c the id c is found at 2 and becomes 3.
      // The agent's folder name row-3 then leads back to the same shot.
      const rowIndex = project.rows.findIndex((row) => row.id === rowId) + 1;
      // An image target leaves the ratio out, so the agent does not apply the video ratio to
      // images.
      return operation.kind === "video" ? { rowId, rowIndex, aspectRatio: selection.aspectRatio } : { rowId, rowIndex };
    }),
  }));
  // With the user as source both ratios are named, so the agent knows which one wins, for example
  // 9:16 over a project's 16:9.
  const ratioSentence =
    selection.source === "user"
      ? `用户已明确指定视频比例为 ${selection.aspectRatio}，该比例优先于当前项目比例 ${project.imageRatio}。`
      : `用户未明确指定不同的精确视频比例，视频必须采用当前项目比例 ${project.imageRatio}。`;
  return [
    "用户已经在 Veltora Agent 对话内的统一确认卡片中确认本次即梦 CLI 生成。",
    "只执行下列已确认目标，不新增、不替换、不猜测其他镜头：",
    JSON.stringify(targets, null, 2),
    `${ratioSentence} 每条即梦视频生成命令都必须显式传入 --ratio=${selection.aspectRatio}，不得省略或使用 CLI 默认比例。`,
    "根据每个目标镜头当前的提示词和已绑定参考素材执行生成，并严格按即梦专用指令保存任务 ID、下载结果和输出目录。最终 operations 必须返回空数组。",
  ].join("\n");
}
