// The page a launch address answers once it has been used (or has run out): in the interface
// language, what happened and how to get a window again, instead of a bare refusal.
import type { InterfaceLanguage } from "../../shared/types/language";
import { NOTICE_PAGE_POLICY, noticePage } from "./notice-page";

interface UsedLaunchTexts {
  title: string;
  lines: string[];
}

export const USED_LAUNCH_TEXTS: Record<InterfaceLanguage, UsedLaunchTexts> = {
  "zh-CN": {
    title: "这个启动地址已经用过了",
    lines: [
      "每个启动地址只能打开一次 Veltora 窗口，这个地址已经使用过或已过期。",
      "要打开新窗口，请再次启动 Veltora：如果它已在运行，现有窗口会回到最前面。",
      "以无窗口模式（VELTORA_WINDOW=none）运行时，请退出 Veltora 后重新启动，并打开它新打印出的地址。",
    ],
  },
  "zh-TW": {
    title: "這個啟動網址已經用過了",
    lines: [
      "每個啟動網址只能開啟一次 Veltora 視窗，這個網址已經使用過或已過期。",
      "要開啟新視窗，請再次啟動 Veltora：如果它已在執行，現有視窗會回到最前面。",
      "以無視窗模式（VELTORA_WINDOW=none）執行時，請結束 Veltora 後重新啟動，並開啟它新印出的網址。",
    ],
  },
  en: {
    title: "This launch address has already been used",
    lines: [
      "Each launch address opens a Veltora window once; this one has been used or has expired.",
      "To get a new window, start Veltora again: if it is already running, its window comes to the front.",
      "Running without a window (VELTORA_WINDOW=none), quit Veltora, start it again and open the new address it prints.",
    ],
  },
};

/** The page's own policy: no scripts, nothing loaded, no framing. */
export const USED_LAUNCH_PAGE_POLICY = NOTICE_PAGE_POLICY;

export function usedLaunchPage(language: InterfaceLanguage): string {
  const texts = USED_LAUNCH_TEXTS[language];
  return noticePage(language, texts.title, texts.lines);
}
