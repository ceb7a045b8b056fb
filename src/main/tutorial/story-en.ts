// The English tutorial story: a short documentary about the illustrator Mara Tovel. Every shot
// here matches the Chinese story position by position (scene, duration, method, filled cells).
import type { TutorialStory } from "./story-types";

/**
 * Leads the project name, and isManagedTutorialProjectName accepts a stored name only when it
 * equals a current one after trimming. Changing the title therefore also changes which existing
 * projects are still recognised by name.
 */
const title = "Mara Tovel: Drawing the Future";

/**
 * One constant serves as the first paragraph of both scripts and as the first shot's content,
 * which keeps the three identical. An edit here also alters the earlier release's script, and
 * isKnownTutorialScript compares whole texts, so stored copies with the old sentence would no
 * longer match. The full name matters too: normalizeLooseText turns "Mara Tovel" into "maratovel",
 * one of the English marker words.
 */
const opening =
  "In a harbour town where the fog rolls in every morning, a girl named Mara Tovel drew ships on the back of old shipping receipts.";

/**
 * Shot order carries meaning: a stored row without an official id is compared with the shot at its
 * own position. Shots 1, 5 and 14 are the presenter's and have no prompts; the video prompts of 3,
 * 6, 10 and 13 describe HyperFrames graphics. Edits to case, spacing or punctuation in a content
 * still match stored rows through the loose comparison, but a changed word does not. Between them
 * the contents must keep naming Mara Tovel, Norrick, Brightwave and Lumacraft, since
 * areManagedTutorialStoryboardRows looks for all four. Legacy paragraphs exist to recognise old
 * scripts, so rewording them loses that match.
 */
export const englishTutorialStory: TutorialStory = {
  title,
  projectNameSuffix: "Tutorial",
  paragraphs: [
    opening,
    "At nineteen she took a job at Norrick, a freight company, and redrew its route maps by hand so that dock workers could read them at a glance.",
    "Her maps travelled from desk to desk. Within two years Norrick printed them on every container, and a small animation studio called Brightwave asked her to draw its storyboards.",
    "At Brightwave she learned to tell stories in frames. She covered whole walls with sketches and spent her nights turning scripts into shots.",
    "Then the studio's biggest film collapsed. Brightwave closed overnight, and Mara went home with a box of sketches and no job.",
    "Looking back, she saw the same slow step in every project she had known: turning words into pictures that a whole team could agree on.",
    "So she founded Lumacraft, a tiny workshop that built tools to turn a script into a storyboard and a storyboard into moving pictures.",
    "Today Lumacraft tools sit on thousands of desks, and Mara still starts every idea the same way: with a pencil, a scrap of paper and a ship in the fog.",
  ],
  legacyParagraphs: [
    opening,
    "As a young woman she worked for Norrick, drawing simple freight maps for the harbour crews.",
    "The maps were so clear that Brightwave, an animation studio, hired her as a storyboard artist.",
    "When Brightwave shut down after a failed film, she lost her job and nearly gave up drawing.",
    "She realised that every team she had worked with struggled to turn a script into pictures.",
    "With two friends she started Lumacraft to build storyboard tools for small studios.",
    "Now artists around the world use Lumacraft, and Mara still sketches ships in the fog.",
  ],
  shots: [
    {
      content: opening,
      note: "The presenter faces the camera, warm and unhurried, and smiles on the last words.",
    },
    {
      content: "Each morning the fog swallowed the harbour, and each morning she drew the ships back into view.",
      note: "Show a foggy harbour at dawn and a child's hand sketching a ship on a paper receipt.",
      imagePrompt:
        "A small wooden desk by a window overlooking a foggy harbour at dawn, a child's hand holding a pencil over a crumpled paper receipt with a sketched sailing ship, soft blue morning light, muted watercolour palette, cinematic still, unbranded objects, no faces",
      videoPrompt:
        "Slow push-in from the window to the receipt while the fog drifts outside and the pencil finishes the ship's sail",
    },
    {
      content:
        "At nineteen she joined the freight company Norrick and redrew its routes so dock workers could read them at a glance.",
      note: "An animated map: a clear freight route drawn over a harbour chart.",
      imagePrompt:
        "A flat, clean nautical chart of a harbour coastline with three shipping lanes, pale paper texture, navy and orange accents, top-down view, no logos",
      videoPrompt:
        "HyperFrames motion graphic: a route line draws itself across the map from the harbour to three ports, each port icon lights up in turn and a label panel slides in",
    },
    {
      content:
        "Her maps travelled from desk to desk until Brightwave, a small animation studio, asked her to draw storyboards.",
      note: "Show hand-drawn maps pinned in an office, then a studio wall of storyboard frames.",
      imagePrompt:
        "A busy small animation studio with a wall covered in hand-drawn storyboard frames, warm desk lamps, pencils and paper cups on a long table, late evening, soft film grain, unbranded, no recognisable people",
      videoPrompt:
        "Lateral dolly along the storyboard wall, frames passing in soft focus, ending on an empty drawing desk",
    },
    {
      content:
        "Then the turning point: Brightwave lost its biggest film and closed overnight. Mara went home with a box of sketches and no job.",
      note: "The presenter slows down and lowers the voice, with a short pause after the word overnight.",
    },
    {
      content:
        "Looking back, she saw the same slow step in every project: turning words into pictures a whole team could agree on.",
      note: "An animated diagram of a script page splitting into frames, with one slow step highlighted.",
      imagePrompt:
        "A minimal infographic of a script page on the left and a grid of storyboard frames on the right, joined by arrows, one arrow highlighted in amber, off-white background",
      videoPrompt:
        "HyperFrames motion graphic: lines of script text fly out of the page into empty frame panels one by one, a clock icon pulses over the slow step and then turns green",
    },
    {
      content: "In a rented room above a bakery she started Lumacraft with two friends and one borrowed computer.",
      note: "Show a small attic workshop at night: one computer, sketches, warm light.",
      imagePrompt:
        "A cramped attic workshop above a bakery at night, a single old computer on a wooden table, sketches taped to sloping walls, a warm lamp, steam from a tea cup, cosy cinematic lighting, unbranded devices, no faces",
      videoPrompt:
        "Slow tilt down from the sloping roof window to the glowing computer screen, steam rising from the cup",
    },
    {
      content: "Their first tool turned a page of script into a wall of rough frames in minutes.",
      note: "Show a computer screen filling with rough storyboard frames.",
      imagePrompt:
        "A computer monitor on a desk showing a grid of rough pencil storyboard frames generated from a page of text, a printed script page beside the keyboard, soft studio light, generic interface, no logos",
      videoPrompt:
        "Static close shot of the screen as rough frames appear one after another, a gentle rack focus to the printed page",
    },
    {
      content:
        "Small studios tried it first, then schools, then the same freight office where she had once drawn maps.",
      note: "Show several workplaces using the tool: a studio, a classroom, a freight office.",
      imagePrompt:
        "A split composition of three interiors: a small film studio, a school classroom with laptops, and a harbour freight office with charts on the wall, each showing storyboard frames on a screen, bright natural light, unbranded, no recognisable people",
      videoPrompt:
        "Smooth wipe transitions from the studio to the classroom to the freight office, the camera drifting right",
    },
    {
      content: "Within three years Lumacraft tools ran in studios on four continents.",
      note: "An animated world map with studios lighting up on four continents.",
      imagePrompt:
        "A dark minimal world map with glowing dots on four continents connected by thin arcs, teal and gold palette, flat vector style",
      videoPrompt:
        "HyperFrames motion graphic: the world map fades in, arcs travel from the harbour town to studios on four continents, each studio icon lights up and a counter panel counts up",
    },
    {
      content: "She still visits the harbour, where old Norrick containers carry her faded maps.",
      note: "Show weathered shipping containers at the harbour with faded painted route maps.",
      imagePrompt:
        "Weathered blue and rust-red shipping containers stacked at a quiet harbour, one container side painted with a faded hand-drawn route map, golden hour light, gentle fog, cinematic still, no logos or readable brand names",
      videoPrompt: "Slow crane up along the container stack, revealing the harbour and the sea behind it",
    },
    {
      content: "Young artists send her their first storyboards, and she answers every one by hand.",
      note: "Show a desk covered in letters and storyboard sheets, a hand writing a reply.",
      imagePrompt:
        "A wooden desk covered with envelopes and children's storyboard sheets, a hand writing a reply with a fountain pen, morning window light, warm paper tones, shallow depth of field, no faces",
      videoPrompt: "Top-down slow rotation over the desk as the pen finishes a line and folds the letter",
    },
    {
      content: "From receipts to route maps, from Brightwave to Lumacraft, every step began with a single sketch.",
      note: "An animated timeline of her journey with four milestones lighting up.",
      imagePrompt:
        "A horizontal timeline infographic with four milestone icons: a receipt, a map, a film frame and a toolbox, clean flat style, warm neutral background",
      videoPrompt:
        "HyperFrames motion graphic: a pencil line draws the timeline from left to right, each milestone icon pops up and lights up, ending on a small ship icon",
    },
    {
      content:
        "Mara Tovel still starts every idea the same way: a pencil, a scrap of paper and a ship in the fog. What will you draw first?",
      note: "The presenter looks straight into the lens and ends on the question with an open, inviting tone.",
    },
  ],
};
