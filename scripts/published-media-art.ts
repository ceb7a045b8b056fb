// The drawings and compositions of Veltora's own copy of the hosted media: SVG stills of the
// tutorial story (Mara Tovel, the harbour illustrator), the A-roll presenter silhouette, the brand
// marks, the taste cards, and the HyperFrames scenes the clips are rendered from. Pure text builders;
// scripts/build-published-media.ts turns them into files.

export const STILL_WIDTH = 640;
/**
 * The drawings, viewBoxes and the `.layer` rule also spell out 640 and 360 as plain numbers.
 * Changing only the two constants would enlarge the canvas and leave the artwork at its old size
 * in the top left corner.
 */
export const STILL_HEIGHT = 360;

/**
 * Returns the opening tag only, so each caller has to add `</svg>`. Size and viewBox take the same
 * numbers, which makes one drawing unit one pixel at natural size.
 */
const svgOpen = (width = STILL_WIDTH, height = STILL_HEIGHT) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`;

/** Drifting fog bands; `shift` moves them sideways (0 at rest). */
function fog(shift: number, opacity = 0.55): string {
  // The third ellipse sets its own fill-opacity, which replaces the inherited group value instead
  // of multiplying it. `opacity` therefore governs the first two bands only: fog(0, 0.3) paints
  // those at 0.3 and the third at 0.6.
  return `<g fill="#ffffff" fill-opacity="${opacity}" transform="translate(${shift} 0)">
    <ellipse cx="120" cy="210" rx="220" ry="26"/><ellipse cx="470" cy="190" rx="260" ry="22"/>
    <ellipse cx="300" cy="250" rx="300" ry="20" fill-opacity="0.6"/></g>`;
}

/**
 * `x` and `y` place the middle of the deck line: the hull hangs 22 units below it and the mast
 * rises 70 above, all times `scale`. ship(250, 170, 0.9, …) has its deck from x 196 to 304 and its
 * mast top at y 107.
 */
function ship(x: number, y: number, scale: number, color: string): string {
  // Still "02" turns a ship into a pen sketch by replacing the first `fill="none"` in this text
  // with a fill and a stroke. Keep the attribute in exactly this form and on the group; otherwise
  // the replacement finds nothing and the sketched ship, having neither fill nor stroke,
  // disappears.
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="${color}">
    <path d="M-60 0 L60 0 L44 22 L-46 22 Z"/><rect x="-4" y="-70" width="6" height="70"/>
    <path d="M4 -66 L50 -8 L4 -8 Z" fill-opacity="0.85"/><path d="M-6 -58 L-44 -8 L-6 -8 Z" fill-opacity="0.7"/></g>`;
}

/** The seven Seedance stills, shared by both tutorial languages (no words in the pictures). */
export const seedanceStills: Readonly<Record<string, () => string>> = {
  // A desk by a window over the foggy harbour at dawn; a receipt with a sketched ship.
  "02": () => `${svgOpen()}
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9fb6cc"/><stop offset="1" stop-color="#dfe7ee"/></linearGradient></defs>
  <rect width="640" height="360" fill="#5b6b7a"/>
  <rect x="70" y="30" width="500" height="220" rx="6" fill="url(#sky)"/>
  ${ship(250, 170, 0.9, "#6e8296")}${ship(430, 185, 0.55, "#8398ab")}
  ${fog(0)}
  <rect x="70" y="30" width="500" height="220" rx="6" fill="none" stroke="#3b4652" stroke-width="14"/>
  <line x1="320" y1="30" x2="320" y2="250" stroke="#3b4652" stroke-width="10"/>
  <rect x="0" y="258" width="640" height="102" fill="#8a6a4f"/><rect x="0" y="258" width="640" height="10" fill="#a5825f"/>
  <g transform="rotate(-6 330 300)"><rect x="250" y="272" width="170" height="72" fill="#f3ede0"/>
  <g stroke="#b9ad98" stroke-width="2"><line x1="262" y1="284" x2="360" y2="284"/><line x1="262" y1="294" x2="330" y2="294"/></g>
  ${ship(335, 322, 0.32, "none").replace('fill="none"', 'fill="none" stroke="#2f3a44" stroke-width="5"')}</g>
  <path d="M440 330 L520 262 L530 272 L452 340 Z" fill="#e0b640"/><path d="M440 330 L452 340 L436 346 Z" fill="#2f2a25"/>
</svg>`,
  // Hand-drawn route maps pinned on an office wall, a strip of storyboard frames below.
  "04": () => `${svgOpen()}
  <rect width="640" height="360" fill="#d9d2c3"/>
  ${[0, 1, 2]
    .map((i) => {
      const x = 60 + i * 190;
      return `<g transform="rotate(${[-3, 2, -1][i]} ${x + 80} 110)"><rect x="${x}" y="40" width="160" height="130" fill="#f6f1e4"/>
      <path d="M${x + 15} ${150 - i * 10} C ${x + 60} ${60 + i * 12}, ${x + 100} ${160 - i * 8}, ${x + 145} ${70 + i * 6}" fill="none" stroke="#c0392b" stroke-width="4" stroke-dasharray="10 6"/>
      <circle cx="${x + 15}" cy="${150 - i * 10}" r="6" fill="#2c3e50"/><circle cx="${x + 145}" cy="${70 + i * 6}" r="6" fill="#2c3e50"/>
      <circle cx="${x + 80}" cy="46" r="6" fill="#e74c3c"/></g>`;
    })
    .join("")}
  <rect x="0" y="215" width="640" height="145" fill="#38414a"/>
  ${[0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<rect x="${40 + i * 116}" y="240" width="100" height="70" fill="#eceae3"/><path d="M${50 + i * 116} ${300} L${75 + i * 116} ${268 - (i % 2) * 10} L${100 + i * 116} ${290} L${120 + i * 116} ${275} L${132 + i * 116} ${300} Z" fill="#9aa6b2"/>`,
    )
    .join("")}
</svg>`,
  // A small attic workshop at night: one computer, sketches on the wall, warm lamp light.
  "07": () => `${svgOpen()}
  <defs><radialGradient id="lamp" cx="0.3" cy="0.35" r="0.6"><stop offset="0" stop-color="#ffcf7a" stop-opacity="0.85"/><stop offset="1" stop-color="#1d1a24" stop-opacity="0"/></radialGradient></defs>
  <rect width="640" height="360" fill="#1d1a24"/>
  <path d="M0 0 L320 -40 L640 0 L640 120 L0 200 Z" fill="#2a2431"/>
  <rect width="640" height="360" fill="url(#lamp)"/>
  ${[0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="${360 + (i % 2) * 120}" y="${60 + Math.floor(i / 2) * 80}" width="100" height="62" fill="#efe6d2" transform="rotate(${i % 2 ? 3 : -4} ${410 + (i % 2) * 120} ${90 + Math.floor(i / 2) * 80})"/>`,
    )
    .join("")}
  <rect x="0" y="270" width="640" height="90" fill="#4a3527"/>
  <rect x="210" y="150" width="190" height="120" rx="8" fill="#101216"/><rect x="220" y="160" width="170" height="96" fill="#3b6fa0"/>
  <rect x="292" y="270" width="26" height="10" fill="#101216"/>
  <path d="M90 270 L110 170 L150 150" fill="none" stroke="#c9a46a" stroke-width="6"/><path d="M130 130 L185 150 L160 185 Z" fill="#e8b25a"/>
</svg>`,
  // A computer screen filling with rough storyboard frames.
  "08": () => `${svgOpen()}
  <rect width="640" height="360" fill="#22262e"/>
  <rect x="80" y="30" width="480" height="280" rx="14" fill="#0d0f13"/><rect x="96" y="46" width="448" height="248" fill="#f4f1ea"/>
  ${Array.from({ length: 9 }, (_, i) => {
    const x = 112 + (i % 3) * 144;
    const y = 60 + Math.floor(i / 3) * 78;
    return `<rect x="${x}" y="${y}" width="128" height="66" fill="#ffffff" stroke="#32363d" stroke-width="2"/>
    <path d="M${x + 10} ${y + 56} Q ${x + 40} ${y + 20 + (i % 4) * 6} ${x + 70} ${y + 46} T ${x + 118} ${y + 30}" fill="none" stroke="#5b6470" stroke-width="3"/>
    <circle cx="${x + 96}" cy="${y + 18}" r="${6 + (i % 3) * 2}" fill="none" stroke="#d35400" stroke-width="2"/>`;
  }).join("")}
  <rect x="290" y="310" width="60" height="30" fill="#0d0f13"/>
</svg>`,
  // Three workplaces with the tool: a studio, a classroom, a freight office.
  "09": () => `${svgOpen()}
  <rect width="640" height="360" fill="#ece7dc"/>
  ${[
    ["#f2c14e", "#33415c"],
    ["#7fb069", "#2d3142"],
    ["#5fa8d3", "#3d2c2e"],
  ]
    .map(([accent, ink], i) => {
      const x = 24 + i * 204;
      return `<rect x="${x}" y="40" width="188" height="280" rx="10" fill="${ink}"/>
      <rect x="${x + 18}" y="70" width="152" height="96" rx="4" fill="#f7f5ef"/>
      <rect x="${x + 30}" y="82" width="58" height="34" fill="${accent}"/><rect x="${x + 98}" y="82" width="58" height="34" fill="${accent}" fill-opacity="0.6"/>
      <rect x="${x + 30}" y="124" width="58" height="30" fill="${accent}" fill-opacity="0.4"/><rect x="${x + 98}" y="124" width="58" height="30" fill="${accent}" fill-opacity="0.8"/>
      <rect x="${x + 18}" y="236" width="152" height="12" fill="${accent}"/>
      ${[0, 1, 2].map((k) => `<circle cx="${x + 50 + k * 44}" cy="206" r="16" fill="#f7f5ef" fill-opacity="0.85"/>`).join("")}`;
    })
    .join("")}
</svg>`,
  // Weathered shipping containers at the harbour with faded painted route maps.
  "11": () => `${svgOpen()}
  <defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b8c7d3"/><stop offset="1" stop-color="#7d93a5"/></linearGradient></defs>
  <rect width="640" height="360" fill="url(#sea)"/>
  ${[
    [20, 200, "#a0462f"],
    [220, 200, "#2f6f8f"],
    [420, 200, "#b7893a"],
    [120, 110, "#4f7a4a"],
    [320, 110, "#8c3b3b"],
  ]
    .map(
      ([x, y, color]) =>
        `<rect x="${x}" y="${y}" width="196" height="88" fill="${color}"/>
        ${Array.from({ length: 11 }, (_, k) => `<rect x="${Number(x) + 8 + k * 17}" y="${Number(y) + 6}" width="5" height="76" fill="#000" fill-opacity="0.12"/>`).join("")}
        <path d="M${Number(x) + 24} ${Number(y) + 66} C ${Number(x) + 70} ${Number(y) + 20}, ${Number(x) + 120} ${Number(y) + 70}, ${Number(x) + 172} ${Number(y) + 24}" fill="none" stroke="#f1e9d8" stroke-opacity="0.55" stroke-width="5" stroke-dasharray="12 7"/>`,
    )
    .join("")}
  <rect x="0" y="288" width="640" height="72" fill="#3a3f44"/>
  ${fog(0, 0.3)}
</svg>`,
  // A desk covered in letters and storyboard sheets; a pen finishing a reply.
  "12": () => `${svgOpen()}
  <rect width="640" height="360" fill="#7a5a41"/>
  ${[
    [40, 30, -8],
    [210, 50, 5],
    [420, 24, -3],
    [70, 200, 6],
    [430, 190, -6],
  ]
    .map(
      ([x, y, r]) =>
        `<g transform="rotate(${r} ${Number(x) + 80} ${Number(y) + 60})"><rect x="${x}" y="${y}" width="170" height="120" fill="#f4eddc"/>
        ${[0, 1, 2, 3, 4].map((k) => `<line x1="${Number(x) + 16}" y1="${Number(y) + 22 + k * 18}" x2="${Number(x) + 150 - (k % 2) * 30}" y2="${Number(y) + 22 + k * 18}" stroke="#9c8f78" stroke-width="3"/>`).join("")}</g>`,
    )
    .join("")}
  <rect x="240" y="150" width="170" height="190" fill="#fffaf0"/>
  ${[0, 1, 2, 3, 4, 5].map((k) => `<line x1="258" y1="${176 + k * 24}" x2="${380 - (k === 5 ? 60 : 0)}" y2="${176 + k * 24}" stroke="#2c3e50" stroke-width="3"/>`).join("")}
  <path d="M330 296 L440 200 L452 212 L342 308 Z" fill="#1f2d3a"/><path d="M330 296 L342 308 L324 314 Z" fill="#d4a017"/>
</svg>`,
};

/** The presenter in a medium shot, as a silhouette: the A-roll sample picture. */
export function aRollSilhouetteSvg(): string {
  // Later shapes cover earlier ones, so wall, light and furniture come before the figure. The neck
  // runs from y 180 to 216, overlapping the head, which ends at 192, and the shoulders, which
  // start at 212; without that overlap the silhouette would show gaps.
  return `${svgOpen()}
  <defs><linearGradient id="wall" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e9e4da"/><stop offset="1" stop-color="#c9c1b3"/></linearGradient>
  <radialGradient id="key" cx="0.5" cy="0.4" r="0.55"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>
  <rect width="640" height="360" fill="url(#wall)"/><rect width="640" height="360" fill="url(#key)"/>
  <rect x="40" y="60" width="90" height="140" rx="4" fill="#b3a892"/><rect x="520" y="40" width="70" height="200" rx="4" fill="#b9ae99"/>
  <g fill="#2e3238">
    <ellipse cx="320" cy="132" rx="50" ry="60"/>
    <rect x="300" y="180" width="40" height="36"/>
    <path d="M170 360 C 175 260, 220 220, 300 212 L 340 212 C 420 220, 465 260, 470 360 Z"/>
  </g>
  <path d="M300 214 L320 262 L340 214 Z" fill="#4a505a"/>
</svg>`;
}

/** The HyperFrames method mark, our own drawing: an H of two posts and a bar on a dark tile. */
export function hyperframesLogoSvg(): string {
  // Drawn on its own 128-unit square instead of the still size. The posts stand at x 40 and 88,
  // evenly about the centre at 64, and the bar crosses at y 64, halfway between 34 and 94. The bar
  // comes last so that its round ends lie on top of the posts.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <rect x="8" y="8" width="112" height="112" rx="26" fill="#111827"/>
  <g fill="none" stroke-width="10" stroke-linecap="round">
    <path d="M40 34 V94" stroke="#38bdf8"/><path d="M88 34 V94" stroke="#38bdf8"/><path d="M40 64 H88" stroke="#f472b6"/>
  </g>
  <circle cx="96" cy="30" r="9" fill="#facc15"/>
</svg>`;
}

/**
 * The values are written unescaped into SVG attributes and inline styles, so each has to be a
 * plain CSS colour without quotes or semicolons.
 */
export interface TastePalette {
  /**
   * Fills the frame and also the disc on the accent panel, which therefore looks like a hole cut
   * through the panel.
   */
  background: string;
  foreground: string;
  accent: string;
}

/** The colours of the fifteen built-in tastes (their stored preview colours). */
export const tastePalettes: Readonly<Record<string, TastePalette>> = {
  "taste-pellori-style-b-ikb": { background: "#fafaf8", foreground: "#0a0a0a", accent: "#002FA7" },
  "taste-pellori-style-b-lemon-yellow": { background: "#fafaf8", foreground: "#0a0a0a", accent: "#FFD500" },
  "taste-pellori-style-b-lemon-green": { background: "#fafaf8", foreground: "#0a0a0a", accent: "#C5E803" },
  "taste-pellori-style-b-safety-orange": { background: "#fafaf8", foreground: "#0a0a0a", accent: "#FF6B35" },
  "taste-pellori-style-a-monocle-classic": { background: "#0a0a0b", foreground: "#f1efea", accent: "#e8e5de" },
  "taste-pellori-style-a-indigo-porcelain": { background: "#0a1f3d", foreground: "#f1f3f5", accent: "#e4e8ec" },
  "taste-pellori-style-a-forest-ink": { background: "#1a2e1f", foreground: "#f5f1e8", accent: "#ece7da" },
  "taste-pellori-style-a-kraft-paper": { background: "#2a1e13", foreground: "#eedfc7", accent: "#e0d0b6" },
  "taste-pellori-style-a-dune": { background: "#2b2925", foreground: "#ece4d6", accent: "#d8c7a8" },
  "taste-codex-noir-console": { background: "#08090b", foreground: "#f4efe4", accent: "#d6ad60" },
  "taste-codex-paper-cut-studio": { background: "#fbf3e6", foreground: "#243033", accent: "#ff6f61" },
  "taste-codex-clinical-whiteprint": { background: "#f7fbff", foreground: "#102033", accent: "#00a7c8" },
  "taste-codex-candy-pop-grid": { background: "#fff8f0", foreground: "#101014", accent: "#ff4fa3" },
  "taste-codex-analog-film-notebook": { background: "#17130f", foreground: "#f7ead4", accent: "#d99a3d" },
  "taste-codex-blueprint-motion": { background: "#071b3a", foreground: "#eef7ff", accent: "#37d5ff" },
};

/** A taste's card still: its colours laid out as a title frame with blocks and rules (no words). */
export function tasteStillSvg(palette: TastePalette, variant: number): string {
  // `variant` is expected to be a whole number from 0 up; it changes the layout only, never the
  // colours.
  const { background, foreground, accent } = palette;
  // Runs through 0, 18, 36, 54 and 72, then starts again. The disc radius has a cycle of three, so
  // a pair of offset and radius comes back only after 15 variants.
  const offset = (variant % 5) * 18;
  // The panel's x and width always add up to 640, so it reaches the right edge at every offset.
  // For variant 7 the offset is 36: the panel starts at 344 and is 296 wide, the disc sits at x
  // 492 with radius 80, and the square, also centred on 492, is turned by 49 degrees. Disc and
  // square move by half the offset, which keeps them within the panel as it widens.
  return `${svgOpen()}
  <rect width="640" height="360" fill="${background}"/>
  <rect x="${380 - offset}" y="0" width="${260 + offset}" height="360" fill="${accent}"/>
  <rect x="48" y="70" width="250" height="26" fill="${foreground}"/><rect x="48" y="110" width="190" height="26" fill="${foreground}" fill-opacity="0.75"/>
  <g stroke="${foreground}" stroke-opacity="0.5" stroke-width="3">
    <line x1="48" y1="180" x2="300" y2="180"/><line x1="48" y1="204" x2="270" y2="204"/><line x1="48" y1="228" x2="284" y2="228"/></g>
  <circle cx="${510 - offset / 2}" cy="180" r="${70 + (variant % 3) * 10}" fill="${background}" fill-opacity="0.9"/>
  <rect x="${470 - offset / 2}" y="140" width="80" height="80" fill="${foreground}" fill-opacity="0.85" transform="rotate(${variant * 7} ${510 - offset / 2} 180)"/>
  <rect x="48" y="290" width="120" height="10" fill="${accent}"/>
</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Clip scenes. Each scene is a block of HTML inside the root composition; the timeline sets the
// CSS variable --p (0 to 1) on the playing scene, and every moving part is a calc() over it.

export interface ClipScene {
  /** The output the scene becomes (its key in the build). */
  key: string;
  /**
   * Must be above 0: a scene shows from its start up to, but not including, its start plus this
   * length, so a length of 0 would never be visible.
   */
  seconds: number;
  /**
   * Finished markup that goes into the page unescaped. Its outermost element has to carry the
   * class `scene`, because the page script looks for `.scene` as a direct child of the clip
   * element.
   */
  html: string;
}

/**
 * Gives each scene the one outer element the page script shows, hides and sets --p on. Custom
 * properties are inherited, so each calc() inside follows that single value.
 */
const sceneBox = (inner: string, background: string) =>
  `<div class="scene" style="background:${background}">${inner}</div>`;

/** A Seedance clip: the still with a slow push-in and fog drifting across it. */
export function seedanceScene(key: string, still: string, seconds: number): ClipScene {
  // The still grows from scale 1 to 1.12, so it never uncovers an edge. The fog moves by its
  // layer's transform, from -60px to +60px, while its own shift stays 0. The layer's 0.3
  // multiplies the opacity of the bands: the first two end up at 0.5 × 0.3 = 0.15. The still is
  // inlined into a shared page, so gradient ids such as `sky`, `lamp` and `sea` have to stay
  // different from one still to the next.
  const inner = `<div class="layer" style="transform:scale(calc(1 + var(--p) * 0.12));transform-origin:50% 55%">${still}</div>
    <div class="layer" style="transform:translateX(calc(var(--p) * 120px - 60px));opacity:0.3">${svgOpen()}${fog(0, 0.5)}</svg></div>`;
  return { key, seconds, html: sceneBox(inner, "#000") };
}

/**
 * Plain text, not markup: each string passes through `label`, which escapes it. Labels do not wrap
 * and have fixed positions, so a longer translation has to be checked against the picture.
 */
export interface HyperframesWords {
  /** Route scene: the map title and the route's two ends. */
  routeTitle: string;
  routeFrom: string;
  routeTo: string;
  /** Script-to-frames scene: the title and the slow step's label. */
  framesTitle: string;
  /**
   * Belongs to the fifth frame of its scene, the one in the different colour, and is placed just
   * below it.
   */
  slowStep: string;
  /** World map scene. */
  worldTitle: string;
  /** Timeline scene: the title and four milestones. */
  timelineTitle: string;
  /**
   * Exactly four, because the scene draws four dots 166 apart. A fifth would land at x 734,
   * outside the 640 wide picture.
   */
  milestones: readonly [string, string, string, string];
}

/**
 * The record type demands both languages with each field filled, so a new field fails the type
 * check until both have a text for it.
 */
export const hyperframesWords: Readonly<Record<"zh" | "en", HyperframesWords>> = {
  en: {
    routeTitle: "Norrick freight route",
    routeFrom: "Harbour",
    routeTo: "Depot",
    framesTitle: "Script → frames",
    slowStep: "the slow step",
    worldTitle: "Lumacraft studios",
    timelineTitle: "Mara Tovel",
    milestones: ["Harbour", "Norrick", "Brightwave", "Lumacraft"],
  },
  zh: {
    routeTitle: "Norrick 货运航线",
    routeFrom: "港口",
    routeTo: "仓库",
    framesTitle: "剧本 → 画面",
    slowStep: "最慢的一步",
    worldTitle: "Lumacraft 工作室",
    timelineTitle: "玛拉·托维尔",
    milestones: ["港口", "Norrick", "Brightwave", "Lumacraft"],
  },
};

/**
 * Only the text is escaped. `style` goes into a double-quoted attribute as it is, so it must
 * contain no double quotes.
 */
const label = (text: string, style: string) => `<div class="label" style="${style}">${escapeHtml(text)}</div>`;

/**
 * Fits text content and double-quoted attribute values. Apply it once only: a second pass turns
 * `&amp;` into `&amp;amp;`.
 */
export function escapeHtml(text: string): string {
  // The ampersand has to go first. Replaced last, it would also catch the ampersands of the other
  // entities, and `<` would come out as `&amp;lt;`.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The four HyperFrames shots of the story (rows 03, 06, 10, 13) in one language. */
export function hyperframesScenes(locale: "zh" | "en", seconds: number): ClipScene[] {
  // Only the words depend on the language; drawing, positions and timing are the same for both.
  const words = hyperframesWords[locale];
  // `pathLength="1"` makes the route count as one unit long, so a dash of 1 covers all of it and
  // an offset of 1 - p leaves the first p of it visible: a quarter at p = 0.25, without measuring
  // the curve. The end dot and its label use p × 3 - 2, which is below 0, and so invisible, until
  // p passes two thirds; it is 0.4 at p = 0.8 and 1 at the end, when the line arrives.
  const route = `<svg class="layer" viewBox="0 0 640 360" width="640" height="360">
      <rect width="640" height="360" fill="#0f2a3d"/>
      <g stroke="#1f4a66" stroke-width="1">${Array.from({ length: 16 }, (_, i) => `<line x1="${i * 40}" y1="0" x2="${i * 40}" y2="360"/>`).join("")}${Array.from({ length: 9 }, (_, i) => `<line x1="0" y1="${i * 40}" x2="640" y2="${i * 40}"/>`).join("")}</g>
      <path d="M0 250 C 120 230, 160 300, 260 280 S 420 220, 640 260 L640 360 L0 360 Z" fill="#27465c"/>
      <path d="M90 250 C 200 120, 380 300, 540 110" fill="none" stroke="#ffd166" stroke-width="6" stroke-linecap="round"
        pathLength="1" stroke-dasharray="1" style="stroke-dashoffset:calc(1 - var(--p))"/>
      <circle cx="90" cy="250" r="10" fill="#ef476f"/><circle cx="540" cy="110" r="10" fill="#06d6a0" style="opacity:calc(var(--p) * 3 - 2)"/>
    </svg>
    ${label(words.routeTitle, "left:28px;top:22px;font-size:28px;color:#ffffff")}
    ${label(words.routeFrom, "left:60px;top:270px;font-size:18px;color:#ffd6e0")}
    ${label(words.routeTo, "left:510px;top:70px;font-size:18px;color:#c8fff0;opacity:calc(var(--p) * 3 - 2)")}`;
  // Frame i fades in with p × 6 - i, so the six follow one another, each taking a sixth of the
  // scene; CSS clamps opacity to 0 and 1. Frame 4 is the highlighted one: column 1 and row 1 put
  // it at x 374, y 200, ending at y 284, and the label at left 388, top 292 sits under it. That
  // label has fixed coordinates, so choosing another frame means moving it too. It appears from p
  // = 0.75, while frame 4 is fading in.
  const frames = `<svg class="layer" viewBox="0 0 640 360" width="640" height="360"><rect width="640" height="360" fill="#f5f1e8"/>
      <rect x="40" y="80" width="150" height="220" fill="#ffffff" stroke="#2d3142" stroke-width="3"/>
      ${Array.from({ length: 8 }, (_, i) => `<line x1="58" y1="${104 + i * 24}" x2="${172 - (i % 3) * 20}" y2="${104 + i * 24}" stroke="#8d99ae" stroke-width="4"/>`).join("")}
      ${Array.from({ length: 6 }, (_, i) => {
        const x = 250 + (i % 3) * 124;
        const y = 90 + Math.floor(i / 3) * 110;
        const slow = i === 4;
        return `<rect x="${x}" y="${y}" width="108" height="84" fill="${slow ? "#ef8354" : "#bfc0c0"}" stroke="#2d3142" stroke-width="3"
          style="opacity:calc(var(--p) * 6 - ${i})"/>`;
      }).join("")}</svg>
    ${label(words.framesTitle, "left:40px;top:22px;font-size:28px;color:#2d3142")}
    ${label(words.slowStep, "left:388px;top:292px;font-size:18px;color:#b23a0c;opacity:calc(var(--p) * 4 - 3)")}`;
  // Marker centres, each inside one of the ellipses drawn below; the two lists are separate, so
  // moving a land mass means moving its marker as well. The order here is the order in which the
  // markers light up.
  const continents = [
    [150, 130],
    [330, 110],
    [470, 150],
    [250, 250],
  ];
  // Dot i is fully visible after a fifth of the scene, from p = i/5 to (i + 1)/5. Its ring rises
  // at half that speed: the first ring is at 0.5 when p is 0.2 and at 1 when p is 0.4. With the
  // divisor 5 for four markers, the last dot is complete at 0.8 and the last ring exactly at the
  // end.
  const world = `<svg class="layer" viewBox="0 0 640 360" width="640" height="360"><rect width="640" height="360" fill="#101935"/>
      <g fill="#253063"><ellipse cx="160" cy="140" rx="110" ry="60"/><ellipse cx="340" cy="120" rx="80" ry="50"/><ellipse cx="480" cy="160" rx="110" ry="70"/><ellipse cx="250" cy="260" rx="60" ry="50"/></g>
      ${continents
        .map(
          ([x, y], i) =>
            `<circle cx="${x}" cy="${y}" r="14" fill="#ffe066" style="opacity:calc(var(--p) * 5 - ${i})"/><circle cx="${x}" cy="${y}" r="26" fill="none" stroke="#ffe066" stroke-width="3" style="opacity:calc((var(--p) * 5 - ${i}) * 0.5)"/>`,
        )
        .join("")}</svg>
    ${label(words.worldTitle, "left:28px;top:22px;font-size:28px;color:#ffffff")}`;
  // The bright line grows over the grey one by the same dash method as the route. Dots stand at x
  // 70, 236, 402 and 568; the added 0.3 leaves the first faintly visible at p = 0 and completes
  // the last at p = 0.925. A milestone label starts 46 left of its dot and is 92 wide, so its
  // centred text lines up with it. Odd ones go below the line and even ones above, and both share
  // the dot's opacity formula.
  const timeline = `<svg class="layer" viewBox="0 0 640 360" width="640" height="360"><rect width="640" height="360" fill="#1b1b1e"/>
      <line x1="70" y1="190" x2="570" y2="190" stroke="#44444c" stroke-width="6"/>
      <line x1="70" y1="190" x2="570" y2="190" stroke="#f2cc8f" stroke-width="6" pathLength="1" stroke-dasharray="1" style="stroke-dashoffset:calc(1 - var(--p))"/>
      ${[0, 1, 2, 3].map((i) => `<circle cx="${70 + i * 166}" cy="190" r="16" fill="#f2cc8f" style="opacity:calc(var(--p) * 4 - ${i} + 0.3)"/>`).join("")}</svg>
    ${label(words.timelineTitle, "left:70px;top:40px;font-size:30px;color:#ffffff")}
    ${words.milestones
      .map((milestone, i) =>
        label(
          milestone,
          `left:${24 + i * 166}px;top:${i % 2 ? 222 : 124}px;width:92px;text-align:center;font-size:17px;color:#f4f1de;opacity:calc(var(--p) * 4 - ${i} + 0.3)`,
        ),
      )
      .join("")}`;
  // The row numbers in the keys do not overlap with those of the Seedance stills, and the locale
  // keeps the two languages apart. Each box repeats the background colour of its own drawing.
  return [
    { key: `${locale}-03`, seconds, html: sceneBox(route, "#0f2a3d") },
    { key: `${locale}-06`, seconds, html: sceneBox(frames, "#f5f1e8") },
    { key: `${locale}-10`, seconds, html: sceneBox(world, "#101935") },
    { key: `${locale}-13`, seconds, html: sceneBox(timeline, "#1b1b1e") },
  ];
}

/** A taste's showcase clip: its name set in its colours, with blocks sliding in. */
export function tasteScene(key: string, name: string, palette: TastePalette, seconds: number): ClipScene {
  // The background goes to the scene box at the end; the other two colours paint the moving parts.
  const { background, foreground, accent } = palette;
  // The first layer undoes the `left: 0` of the `.layer` rule and is held at the right, so it
  // grows leftwards from 256px to 336px. The title fades in and rises during the first third: at p
  // = 1/6 it is half visible and 12px below its place. The min() stops the movement there; without
  // it the title would keep climbing, to 48px above its place at p = 1.
  const inner = `<div class="layer" style="left:auto;right:0;width:calc(40% + var(--p) * 80px);background:${accent}"></div>
    <div class="layer" style="left:460px;top:120px;width:120px;height:120px;background:${foreground};opacity:0.85;transform:rotate(calc(var(--p) * 90deg))"></div>
    <div class="layer" style="left:48px;top:210px;height:8px;width:calc(var(--p) * 260px);background:${accent}"></div>
    ${label(name, `left:48px;top:124px;font-size:32px;font-weight:700;color:${foreground};opacity:calc(var(--p) * 3);transform:translateY(calc((1 - min(var(--p) * 3, 1)) * 24px))`)}`;
  return { key, seconds, html: sceneBox(inner, background) };
}

/** The root composition that plays the scenes one after another. */
export function compositionHtml(scenes: readonly ClipScene[], fps: number): string {
  // End of the scenes placed so far, and so the start of the next one. Lengths of 4, 6 and 5
  // seconds give starts of 0, 4 and 10.
  let start = 0;
  const timed = scenes.map((scene) => {
    // Takes `start` before it is raised on the next line; swapped, each scene would begin at its
    // own end. This relies on `map` visiting the scenes in order.
    const element = { scene, start };
    start += scene.seconds;
    return element;
  });
  // Read after the `map`, when `start` has become the sum of all lengths. The root's data-duration
  // and the timeline's duration both use it, so they agree.
  const total = start;
  // The page does not advance by itself: `play` and `pause` only set a flag, and the picture
  // changes through `seek`, or `time` with a value. Each seek works out visibility from the given
  // time alone, so frames can be taken in any order. With scenes starting at 0 and 4 and lasting 4
  // and 6 seconds, time 4 shows only the second at p = 0, and time 7 shows it at 0.5. At the total
  // duration no scene is active and the picture is black. The timeline is registered as `main`,
  // the same name as data-composition-id.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8" />
<style>
  html, body { margin: 0; background: #000; }
  #root { position: relative; width: ${STILL_WIDTH}px; height: ${STILL_HEIGHT}px; overflow: hidden; font-family: "Noto Sans SC", "Noto Sans", sans-serif; }
  .scene { position: absolute; inset: 0; overflow: hidden; visibility: hidden; --p: 0; }
  .layer { position: absolute; left: 0; top: 0; width: 640px; height: 360px; }
  .layer > svg { display: block; }
  .label { position: absolute; white-space: nowrap; line-height: 1.2; }
</style></head>
<body>
<div id="root" data-composition-id="main" data-start="0" data-duration="${total}" data-fps="${fps}" data-width="${STILL_WIDTH}" data-height="${STILL_HEIGHT}">
${timed.map(({ scene, start: at }, index) => `<div id="s${index}" class="clip" data-start="${at}" data-duration="${scene.seconds}" data-track-index="0">${scene.html}</div>`).join("\n")}
</div>
<script>
(() => {
  const starts = ${JSON.stringify(timed.map(({ scene, start: at }) => [at, scene.seconds]))};
  const scenes = starts.map((_, index) => document.querySelector("#s" + index + " > .scene"));
  let time = 0;
  let paused = true;
  const show = (value) => {
    time = value;
    starts.forEach(([at, seconds], index) => {
      const active = value >= at && value < at + seconds;
      const scene = scenes[index];
      scene.style.visibility = active ? "visible" : "hidden";
      if (active) scene.style.setProperty("--p", String(Math.min(1, (value - at) / seconds)));
      // Settle the new state before the frame is taken, so every run captures the same picture.
      if (active) void scene.getBoundingClientRect();
    });
  };
  const timeline = {
    duration: () => ${total},
    totalDuration: () => ${total},
    seek: (value) => { show(value); return timeline; },
    time: (value) => (value === undefined ? time : timeline.seek(value)),
    pause: () => { paused = true; return timeline; },
    play: () => { paused = false; return timeline; },
    paused: () => paused,
    progress: () => time / ${total},
  };
  show(0);
  window.__timelines = window.__timelines || {};
  window.__timelines.main = timeline;
})();
</script>
</body></html>
`;
}
