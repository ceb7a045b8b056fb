// Entry of the interface: mounts the root once into the page's one root element.
// The boot's requests go out first, so the host answers while the rest of the code runs.
import "./app/send-boot-requests";
import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { BOOT_SCREEN_AFTER_MS } from "./app/boot-screen-wait";
import { attachOtherFaces, putBackFaces, readFacesAhead, setAsideUnloadedFaces } from "./app/bundled-faces";
import { reshapeTextWhenFontsLoad } from "./app/interface-fonts";
import { bootAnswersIn, bundledFacesIn, catalogIn, firstScreenFacesIn, tourRunsIn } from "./app/send-boot-requests";
import { prepareClassMerge } from "./foundation/class-names";
import { delay } from "./foundation/delay";
import { watchImageLoading } from "./foundation/media-images";
import { inNextIdle } from "./foundation/next-frame";
import { parseAppRoute } from "./foundation/routes";
import "./foundation/fonts.css";
import "./styles.css";

/** How long the other faces wait for the page to be idle after its first screen is painted. */
const OTHER_FACES_IDLE_MS = 1000;

/**
 * Work for once the first screen is painted (the frame after its render), while the page is idle: the
 * faces the first screen does not draw with come then, so that text shown later (typed, or of another
 * screen) finds every face there.
 */
function afterFirstPaint(work: () => void): void {
  requestAnimationFrame(() => inNextIdle(work, OTHER_FACES_IDLE_MS));
}

/**
 * Runs `work` once the root, mounting into the empty `container`, has put in its first screen, the boot
 * screen shown while that screen waits (for the host's answers, or its faces) aside: the other faces
 * come once the screen that asked for its own is painted, not while it still waits for them. A boot
 * that failed shows its error, which is its first screen.
 */
function whenFirstScreenIn(container: HTMLElement, work: () => void): void {
  const waiting = () =>
    container.querySelector(".boot-screen") !== null && container.querySelector(".boot-card-error") === null;
  const observer = new MutationObserver(() => {
    if (waiting()) return;
    observer.disconnect();
    work();
  });
  observer.observe(container, { childList: true, subtree: true });
}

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
  let markMounted = () => {};
  const mounted = new Promise<void>((resolve) => {
    markMounted = resolve;
  });
  const home = parseAppRoute(window.location.pathname).screen === "projects";
  // Whether the first screen's every text has its faces in as the root mounts: then the faces no text
  // asked for are set aside until that screen is painted (the task after its first frame). The tour's
  // texts ask for none.
  let facesAskedIn = false;
  let tourRuns = true;
  void Promise.all([firstScreenFacesIn, tourRunsIn]).then(([, runs]) => {
    facesAskedIn = true;
    tourRuns = runs;
  });
  // The set-aside's reading of the faces and their rules (a few milliseconds) is taken once the boot's
  // answers are in, while the page waits for the cards' faces, rather than just before the root draws.
  void tourRunsIn.then((runs) => {
    if (home && !runs) setTimeout(() => readFacesAhead(), 0);
  });
  const mount = () => {
    if (home && facesAskedIn && !tourRuns && setAsideUnloadedFaces() > 0) {
      requestAnimationFrame(() => setTimeout(putBackFaces, 0));
    }
    root.render(app);
    // The browser may run the render the scheduler posts only after a frame; once the boot's answers
    // (and a running tour's code) are in, the root is drawn at once instead, and draws its first screen
    // (the boot takes them).
    void bootAnswersIn?.then(() => {
      if (!container.hasChildNodes()) flushSync(() => root.render(app));
    });
    whenFirstScreenIn(container, () => afterFirstPaint(() => void attachOtherFaces()));
    markMounted();
  };
  // The root mounts in the next turn of the event loop: answers to the boot's requests that came in
  // while the code ran are taken first, so the requests that follow them leave before the boot
  // screen is drawn rather than after; and once the bundled faces are known, so that its first frame
  // draws its text in them; and once the boot's answers and the faces of the first screen's text are
  // in, unless they are slow to come. The texts of the page's language come first whatever else is slow.
  // A hidden page's timers may wait, so it mounts as soon as its texts are in.
  // Meanwhile the class merge builds its tables (some 10 ms) outside the first screen's render: once
  // the page's texts are in, so that the faces of the first screen's text are asked for first. The home
  // screen's own classes are written out, so there they wait until it is painted, unless the tour
  // (which merges its classes) is drawn with it.
  void catalogIn
    .then(() => (home ? tourRunsIn : true))
    .then((merges) => {
      if (merges) setTimeout(prepareClassMerge, 0);
      else void mounted.then(() => afterFirstPaint(prepareClassMerge));
    });
  const firstScreenIn = Promise.all([bootAnswersIn, firstScreenFacesIn]);
  const answersOrBootScreen = bootAnswersIn ? Promise.race([firstScreenIn, delay(BOOT_SCREEN_AFTER_MS)]) : null;
  if (document.visibilityState === "hidden") void catalogIn.then(mount);
  else void Promise.all([catalogIn, bundledFacesIn, answersOrBootScreen]).then(() => setTimeout(mount, 0));
}
