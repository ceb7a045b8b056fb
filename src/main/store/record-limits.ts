// The longest id, name and cell text the store takes, and the refusals past them.

/** The longest id the store makes or takes, in UTF-16 code units. */
export const MAX_ID_LENGTH = 128;
/** The longest name of a project, skill or template. */
const MAX_NAME_LENGTH = 200;
/** The longest text of one storyboard cell. */
const MAX_CELL_LENGTH = 100_000;

/** A storyboard row or column id unchanged when within MAX_ID_LENGTH; else the refusal. */
export function requireIdWithinLimit(id: string): string {
  if (id.length > MAX_ID_LENGTH) throw new Error(`分镜行或列的 id 不能超过 ${MAX_ID_LENGTH} 个字符。`);
  return id;
}

/** A cell's text unchanged when within MAX_CELL_LENGTH; else the refusal. */
export function requireCellWithinLimit(text: string): string {
  if (text.length > MAX_CELL_LENGTH) throw new Error(`一个分镜单元格最多 ${MAX_CELL_LENGTH} 个字符。`);
  return text;
}

/**
 * The name unchanged when it has at most MAX_NAME_LENGTH characters (code points, as a user
 * counts them); else the refusal, `label` naming what it is.
 */
export function requireNameWithinLimit(name: string, label: string): string {
  if (name.length > MAX_NAME_LENGTH && (name.length > 2 * MAX_NAME_LENGTH || [...name].length > MAX_NAME_LENGTH))
    throw new Error(`${label}不能超过 ${MAX_NAME_LENGTH} 个字符。`);
  return name;
}
