// The script tab: the rich-text editor, and a floating read-aloud control the user can drag
// anywhere inside the script area.
import { useRef } from "react";
import { useI18n } from "../../foundation";
import { useOpenLink } from "../../foundation/open-link";
import { ScriptEditor } from "./ScriptEditor";
import { ScriptSpeechFloat } from "./ScriptSpeechFloat";
import { useScriptSpeech } from "./use-script-speech";

export interface ScriptPanelProps {
  scriptRichText: string;
  /**
   * May return the save's promise. The editor holds outside values back until that promise
   * settles, so a caller that saves later should pass it on.
   */
  setScriptRichText(html: string): Promise<unknown> | unknown;
  speechVoiceId: string;
  onOpenVoiceSettings(): void;
}

/**
 * Hands the same HTML to the editor and to the speech hook, so what is read aloud follows what the
 * editor reports once the owner passes it back as scriptRichText.
 */
export function ScriptPanel({
  scriptRichText,
  setScriptRichText,
  speechVoiceId,
  onOpenVoiceSettings,
}: ScriptPanelProps) {
  const { t } = useI18n();
  const openLink = useOpenLink();
  // Held here and passed down whole; the float only draws this state and calls its toggle.
  const speech = useScriptSpeech(scriptRichText, speechVoiceId, onOpenVoiceSettings);
  // Points at the box around the scrolling article, not at the article. The float is placed in
  // that box, so it keeps its place while the script scrolls, and its drag is limited to the same
  // box.
  const areaRef = useRef<HTMLDivElement>(null);

  return (
    <section className="tab-panel active script-panel flex min-h-0 flex-1 flex-col" aria-label={t("script.label")}>
      <div className="editor-shell flex min-h-0 flex-1 flex-col">
        <div ref={areaRef} className="script-layout rich-text-layout relative flex min-h-0 flex-1 flex-col">
          <article
            className="rich-text-pane onboarding-script-target scroll-fade-y relative min-h-0 flex-1 overflow-auto"
            aria-label={t("script.editorLabel")}
          >
            <span className="onboarding-floating-anchor onboarding-script-anchor pointer-events-none absolute top-[28px] right-[34px] size-px opacity-0" />
            <div className="mx-auto w-full max-w-[760px] px-[clamp(20px,5vw,56px)] pt-10 pb-32">
              <ScriptEditor
                value={scriptRichText}
                onChange={setScriptRichText}
                placeholder={t("script.placeholder")}
                label={t("script.bodyLabel")}
                onOpenLink={openLink}
              />
            </div>
          </article>
          <ScriptSpeechFloat speech={speech} areaRef={areaRef} />
        </div>
      </div>
    </section>
  );
}
