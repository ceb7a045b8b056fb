// Reveals streamed text at a steady pace, so a reply reads as typed: every change of the target
// restarts the wait from what is visible, never from the start; a rewrite shows at once, and so
// does text too long to type out.
import { useEffect, useRef, useState } from "react";
import { isHighSurrogate } from "../../shared/text";
import {
  AGENT_TYPEWRITER_INITIAL_DELAY_MS,
  AGENT_TYPEWRITER_INTERVAL_MS,
  AGENT_TYPEWRITER_MAX_LENGTH,
  agentTypewriterStep,
} from "./message-view-model";

export function useTypewriterText(
  targetText: string,
  streaming: boolean,
  animateOnMount = false,
): { text: string; typing: boolean } {
  const [visible, setVisible] = useState(() =>
    (streaming || animateOnMount) && targetText.length <= AGENT_TYPEWRITER_MAX_LENGTH ? "" : targetText,
  );
  const visibleRef = useRef(visible);
  const targetRef = useRef(targetText);
  targetRef.current = targetText;

  // A change of the streaming flag restarts the wait as a change of the text does.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const show = (text: string) => {
      visibleRef.current = text;
      setVisible(text);
    };
    const step = () => {
      timer = null;
      const target = targetRef.current;
      const current = visibleRef.current;
      if (target.length > AGENT_TYPEWRITER_MAX_LENGTH || !target.startsWith(current)) return show(target);
      if (current.length >= target.length) return;
      let end = current.length + agentTypewriterStep(target.length - current.length);
      // A step never shows the first half of an emoji alone.
      if (end < target.length && isHighSurrogate(target.charCodeAt(end - 1))) end += 1;
      show(target.slice(0, end));
      timer = setTimeout(step, AGENT_TYPEWRITER_INTERVAL_MS);
    };
    const current = visibleRef.current;
    if (targetText.length > AGENT_TYPEWRITER_MAX_LENGTH) {
      if (targetText !== current) show(targetText);
    } else if (!targetText.startsWith(current)) show(targetText);
    else if (targetText !== current) {
      timer = setTimeout(step, current ? AGENT_TYPEWRITER_INTERVAL_MS : AGENT_TYPEWRITER_INITIAL_DELAY_MS);
    }
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [targetText, streaming]);

  return { text: visible, typing: visible.length < targetText.length };
}
