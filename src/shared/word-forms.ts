// One reading form for the words the message readers know: full-width digits and letters become
// ASCII, and the Traditional characters of those words become their Simplified forms, so that a
// rule written once in Simplified Chinese reads 鏡頭, 圖片 or 請勿 as well. Every character maps to
// one character, so positions and lengths in the folded text are those of the text itself.

const traditionalPairs =
  "鏡镜頭头圖图視视頻频訊讯夢梦請请刪删別别動动畫画號号個个條条張张後后邊边複复製制貝贝將将內内備备註注須须為为寫写" +
  "調调順顺報报錯错沒没無无麼么幫帮復复試试繼继續续額额兩两參参宮宫態态變变換换設设區区級级類类識识離离組组鑒鉴" +
  "載载導导顯显綁绑關关聯联進进庫库經经剛刚務务狀状詢询當当過过補补開开馬马現现創创讓让於于轉转選选擇择採采輸输" +
  "應应該该對对豎竖縱纵橫横寬宽絕绝義义長长時时鐘钟間间這这種种場场並并詞词語语許许處处著着掃扫廢废傑杰給给";

const traditionalToSimplified: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  const characters = [...traditionalPairs];
  for (let index = 0; index + 1 < characters.length; index += 2) {
    const from = characters[index] ?? "";
    const to = characters[index + 1] ?? "";
    if (from !== to) map.set(from, to);
  }
  return map;
})();

/** Full-width digits, letters and the signs numbers are written with ("＃", "－", "．"). */
const fullWidthPattern = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A\uFF03\uFF0D\uFF0E]/g;

/** The text in the one form the readers match: same length, character for character. */
export function foldWordForms(text: string): string {
  const ascii = text.replace(fullWidthPattern, (character) =>
    String.fromCharCode((character.codePointAt(0) ?? 0) - 0xfee0),
  );
  let folded = "";
  for (const character of ascii) folded += traditionalToSimplified.get(character) ?? character;
  return folded;
}
