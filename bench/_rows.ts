// Storyboard rows as a user's filled storyboard holds them: a scene, a duration, content in
// Chinese and English, a note and the image and video prompts, each a sentence or two long.
import type Database from "better-sqlite3";
import type { StoryboardRowInput } from "../src/main/store/rows";

const scenes = ["A-ROLL", "B-ROLL", "产品特写", "街景空镜"] as const;
const zhContent = [
  "清晨的城市街道，主角推着自行车穿过人群，阳光从高楼之间洒下来，镜头缓慢跟随。",
  "咖啡馆里，主角打开笔记本电脑，屏幕上是产品的首页，窗外有行人匆匆走过。",
  "特写：手指轻触屏幕，界面切换到分镜表，数据一行行出现，节奏轻快。",
  "黄昏的天台，主角和朋友举杯庆祝，背景是城市的灯光逐渐亮起。",
] as const;
const enContent = [
  "Morning street: the lead walks a bike through the crowd while light falls between the towers.",
  "In a café the lead opens a laptop; the product's home page fills the screen as people pass by.",
  "Close-up: a finger taps the screen, the storyboard table appears row by row, light and quick.",
  "Rooftop at dusk: the lead and a friend raise a glass while the city lights come on behind them.",
] as const;
const notes = [
  "口播：这是我每天开始工作的方式。Keep the voice-over warm and unhurried.",
  "转场用快速推镜，音乐在这里进入副歌。Match cut on the cup.",
  "字幕突出“三秒出分镜”，品牌色点缀。Logo bottom right, 2 s.",
] as const;

/** `count` filled rows with ids `${prefix}-0` … and the two prompt columns set. */
export function makeStoryboardRows(count: number, prefix: string): StoryboardRowInput[] {
  return Array.from({ length: count }, (_, index) => {
    const zh = zhContent[index % zhContent.length] as string;
    const en = enContent[index % enContent.length] as string;
    return {
      id: `${prefix}-${index}`,
      scene: scenes[index % scenes.length],
      duration: String(3 + (index % 5)),
      content: `${zh}\n${en}`,
      note: notes[index % notes.length],
      imageAssetIds: [],
      customValues: {
        "custom-1": `电影感画面，${zh} Cinematic still, 35mm, soft morning light, shallow depth of field, shot ${index + 1}.`,
        "custom-2": `${en} Slow dolly-in, natural motion, 24 fps, warm grade; 镜头 ${index + 1} 平稳推进。`,
      },
    };
  });
}

/**
 * The bare statement that stores one filled row, for the baselines that write rows without the
 * store: `(projectId, row, position, now)`.
 */
export function prepareRawRowInsert(
  db: Database.Database,
): (projectId: string, row: StoryboardRowInput, position: number, now: string) => void {
  const insert = db.prepare(
    "INSERT INTO shots (id, project_id, position, shot_number, image_asset_id, image_asset_ids_json, scene, duration, " +
      "content, note, custom_values_json, created_at, updated_at) VALUES (?, ?, ?, ?, NULL, '[]', ?, ?, ?, ?, ?, ?, ?)",
  );
  return (projectId, row, position, now) => {
    insert.run(
      row.id,
      projectId,
      position,
      String(position),
      row.scene,
      row.duration,
      row.content,
      row.note,
      JSON.stringify(row.customValues),
      now,
      now,
    );
  };
}
