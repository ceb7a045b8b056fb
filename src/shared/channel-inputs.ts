// The records the request channels take, as schemas. Each produces the type the channel
// declares. Where an operation answers a field's content itself (an empty name, an unknown
// kind, a missing id), the field is read loosely here: a value of another kind reaches the
// operation as the empty or absent value it already treats that way, so its own answer stays.

import * as z from "zod/mini";
import { normalizeActiveView } from "./active-view";
import {
  listSchema,
  loose,
  looseOptionalTextSchema,
  looseTextListSchema,
  looseTextSchema,
  parserOf,
  recordOf,
  recordSchema,
} from "./channel-args";
import type { StoryboardVideoTarget } from "./channel-types";

/** Absent stays absent; a text as it comes; a value of any other kind counts as empty. */
const givenTextSchema = loose((value) => (value === undefined ? undefined : typeof value === "string" ? value : ""));
/** True only for the boolean true. */
const onlyTrueSchema = loose((value) => value === true);
const finiteNumberOrNone = loose((value) => (typeof value === "number" && Number.isFinite(value) ? value : undefined));
/** A count or its text, as a run reads it; anything else counts as none. */
const numberOrTextSchema = loose((value) =>
  typeof value === "number" || typeof value === "string" ? value : undefined,
);

export const studioOpenRequest = parserOf(
  recordOf({ workDir: looseOptionalTextSchema, studioUrl: looseOptionalTextSchema }),
);

const videoTargetSchema = z.looseObject({ rowId: z.string(), method: z.string(), prompt: z.string() });

/** The targets a run can use; entries it would skip anyway (no row, method or prompt text) are left out. */
const videoTargetsSchema = loose((value): StoryboardVideoTarget[] =>
  Array.isArray(value)
    ? value.flatMap((item) => {
        const target = z.safeParse(videoTargetSchema, item);
        return target.success ? [target.data] : [];
      })
    : [],
);

export const storyboardVideoRunInput = parserOf(
  recordOf({
    projectId: looseTextSchema,
    overwriteExisting: onlyTrueSchema,
    agentCliId: looseTextSchema,
    hyperframesConcurrency: numberOrTextSchema,
    items: videoTargetsSchema,
  }),
);

/** The retry answers a missing id or an unknown kind itself, as a failed result. */
export const deliveryRetryInput = parserOf(
  recordOf({
    projectId: looseTextSchema,
    kind: looseTextSchema,
    taskId: looseTextSchema,
    rowId: looseTextSchema,
    overwriteExisting: loose((value) => value !== false),
  }),
);

export const tutorialStoryboardRevealInput = parserOf(
  recordOf({
    projectId: looseTextSchema,
    revealCount: finiteNumberOrNone,
    interfaceLanguage: looseOptionalTextSchema,
  }),
);

export const tutorialMediaRevealInput = parserOf(
  recordOf({
    projectId: looseTextSchema,
    kind: looseTextSchema,
    // No list means every tutorial row; a list keeps its non-empty texts.
    rowIds: loose((value) =>
      value === undefined
        ? undefined
        : Array.isArray(value)
          ? value.filter((id): id is string => typeof id === "string" && id !== "")
          : [],
    ),
    interfaceLanguage: looseOptionalTextSchema,
  }),
);

export const createProjectInput = parserOf(
  recordOf({
    name: looseTextSchema,
    icon: looseTextSchema,
    templateId: looseOptionalTextSchema,
    tasteId: looseOptionalTextSchema,
    storyboardSkillId: looseOptionalTextSchema,
    imageRatio: looseOptionalTextSchema,
    interfaceLanguage: looseOptionalTextSchema,
  }),
);

/**
 * A field left out keeps the stored value; one given of another kind counts as empty. A taste
 * given as anything but a text still resets the project to the default taste.
 */
export const updateProjectInput = parserOf(
  z.pipe(
    recordOf({
      id: looseTextSchema,
      name: looseTextSchema,
      icon: looseOptionalTextSchema,
      templateId: givenTextSchema,
      tasteId: loose((value) => (value === undefined || typeof value === "string" ? value : null)),
      storyboardSkillId: looseOptionalTextSchema,
      imageRatio: givenTextSchema,
      interfaceLanguage: looseOptionalTextSchema,
    }),
    // The store tells a taste left out from one given by the key itself.
    z.transform(({ tasteId, ...rest }) => (tasteId === undefined ? rest : { ...rest, tasteId })),
  ),
);

const templateFields = {
  name: looseTextSchema,
  description: looseTextSchema,
  // The store refuses an empty list and completes the prompt columns of the given ones.
  columns: loose((value) => (Array.isArray(value) ? value : [])),
  storyboardSkillId: looseTextSchema,
  interfaceLanguage: looseOptionalTextSchema,
};

export const createTemplateInput = parserOf(recordOf(templateFields));
export const updateTemplateInput = parserOf(recordOf({ id: looseTextSchema, ...templateFields }));

const skillFields = {
  name: looseTextSchema,
  description: looseTextSchema,
  content: looseTextSchema,
  iconId: looseOptionalTextSchema,
  gradientId: looseOptionalTextSchema,
};

export const createSkillInput = parserOf(recordOf(skillFields));
export const updateSkillInput = parserOf(recordOf({ id: looseTextSchema, ...skillFields }));

/** A voice field as the voice service reads it: none is empty, any other value its text. */
function voiceTextOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}
const voiceTextSchema = loose(voiceTextOf);

export const voiceText = parserOf(voiceTextSchema);
export const speechInput = parserOf(recordOf({ text: voiceTextSchema, voiceId: voiceTextSchema }));
export const speechStatusInput = parserOf(
  recordOf({
    voiceId: voiceTextSchema,
    texts: loose((value) => (Array.isArray(value) ? value.map(voiceTextOf) : [])),
  }),
);

/** A count as the row store reads it: any value that is no number counts as NaN, which adds no row. */
export const shotCount = parserOf(loose((value) => (typeof value === "number" ? value : Number.NaN)));

export const shotUpdateInput = parserOf(
  recordOf({ id: z.string({ error: "text" }), field: z.string({ error: "text" }), value: z.string({ error: "text" }) }),
);

/** The report is normalized field by field as the MCP tools are to see it. */
export const activeViewReport = parserOf(
  z.pipe(
    recordSchema,
    z.transform((view: Record<string, unknown>) => normalizeActiveView(view)),
  ),
);

function stepTexts(list: unknown[] | null | undefined): string[] | null | undefined {
  return list ? list.filter((entry): entry is string => typeof entry === "string") : list;
}
const stepListSchema = z.pipe(z.nullish(z.array(z.unknown(), { error: "a list of step ids" })), z.transform(stepTexts));
const timeSchema = z.nullish(z.string({ error: "a time text or null" }));

/** A step, list or time of another kind is refused; a list keeps its texts. */
export const onboardingStateInput = parserOf(
  recordOf({
    currentStep: z.nullish(z.string({ error: "a step id" })),
    completedStepIds: stepListSchema,
    dismissedStepIds: stepListSchema,
    startedAt: timeSchema,
    completedAt: timeSchema,
  }),
);

/**
 * Asset ids as the media list, the deletion and the download read them: a list is required,
 * its entries of another kind are dropped, as the operations drop blank ones.
 */
export const assetIdList = parserOf(
  z.pipe(
    listSchema,
    z.transform((ids) => ids.filter((id): id is string => typeof id === "string")),
  ),
);

/** The chat turn refuses a request without a project or a message text with its own words. */
export const sendAgentMessageRequest = parserOf(
  recordOf({
    projectId: z.pipe(
      z
        .optional(z.unknown())
        .check(
          z.refine((value) => typeof value === "string" && value.trim() !== "", { error: "发送消息需要项目 id。" }),
        ),
      z.transform((value) => value as string),
    ),
    message: z.string({ error: "发送消息需要消息文本。" }),
    tab: looseTextSchema,
    conversationId: looseOptionalTextSchema,
    agentCliId: looseOptionalTextSchema,
    interfaceLanguage: looseOptionalTextSchema,
    clientRunId: looseOptionalTextSchema,
    attachmentAssetIds: looseTextListSchema,
  }),
);

/** The older form of a storyboard parse (a project id) or its record; the parse refuses a missing project itself. */
export const storyboardGenerateInput = parserOf(
  z.union(
    [
      z.string(),
      recordOf({
        projectId: looseTextSchema,
        agentCliId: looseOptionalTextSchema,
        interfaceLanguage: looseOptionalTextSchema,
        conversationId: looseOptionalTextSchema,
        clientRunId: looseOptionalTextSchema,
        clientStartedAt: numberOrTextSchema,
        userMessage: looseOptionalTextSchema,
      }),
    ],
    { error: "a record" },
  ),
);

/** A confirmed Dreamina run refuses a missing project, run or operation list itself. */
export const confirmedDreaminaGenerationInput = parserOf(
  recordOf({
    projectId: looseTextSchema,
    clientRunId: looseTextSchema,
    agentCliId: looseOptionalTextSchema,
    interfaceLanguage: looseOptionalTextSchema,
    userMessage: looseTextSchema,
    operations: loose((value) => (Array.isArray(value) ? (value as unknown[]) : undefined)),
  }),
);
