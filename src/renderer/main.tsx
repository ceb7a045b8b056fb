// Entry of the interface: mounts the root once into the page's one root element.
// The boot's requests go out first, so the host answers while the rest of the code runs.
import "./app/send-boot-requests";
import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { reshapeTextWhenFontsLoad } from "./app/interface-fonts";
import { bootAnswersIn, bundledFacesIn } from "./app/send-boot-requests";
import { watchImageLoading } from "./foundation/media-images";
import "./foundation/fonts.css";
import "./styles.css";

const container = document.getElementById("root");
if (container) {
  reshapeTextWhenFontsLoad();
  watchImageLoading(document);
  const app = (
    <StrictMode>
      <App initialPath={window.location.pathname} />
    </StrictMode>
  );
  const root = createRoot(container);
  const mount = () => {
    root.render(app);
    // The browser may run the render the scheduler posts only after a frame; once the boot's answers
    // are in, the root is drawn at once instead, and draws its first screen (the boot takes them).
    void bootAnswersIn?.then(() => {
      if (!container.hasChildNodes()) flushSync(() => root.render(app));
    });
  };
  // The root mounts in the next turn of the event loop: answers to the boot's requests that came in
  // while the code ran are taken first, so the requests that follow them leave before the boot
  // screen is drawn rather than after; and once the bundled faces are known, so that its first frame
  // draws its text in them. A hidden page's timers may wait, so it mounts at once.
  if (document.visibilityState === "hidden") mount();
  else void bundledFacesIn.then(() => setTimeout(mount, 0));
}
