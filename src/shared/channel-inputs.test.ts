/*
 * Feeds raw argument lists to the parsers held by the channel declarations and checks either the
 * values that come out or the wording of the refusal. No handler and no socket takes part, so a
 * failure here points to a schema, a normalizer or the declaration that ties it to a channel. Two
 * behaviours are told apart throughout: loosely read fields turn a wrong kind of value into an
 * empty or absent one, while strictly read fields throw and name the place.
 */
import { describe, expect, it } from "vitest";
import { makeOperationConfirmation } from "../../test/fixtures/interface-records";
import { reportDeclaration, requestDeclaration } from "./channels";
import { storyboardColumnTypes } from "./storyboard/types";

/**
 * Gathers the arguments into the one list a declaration parses, so each case reads like a call of
 * the channel. The result is a list too, one entry per declared argument.
 */
const parse = (member: Parameters<typeof requestDeclaration>[0], ...args: unknown[]) =>
  requestDeclaration(member).parse(args);

describe("the channels' records", () => {
  // Each row holds a channel, its raw arguments and the parsed list. In the
  // generateStoryboardVideos row "yes" is not the boolean true, so overwriteExisting becomes
  // false; [2] is neither number nor text, so the concurrency is none; and of three items only the
  // one with texts for rowId, method and prompt stays, its extra durationSec included. The
  // delivery retry reads the same flag the other way round: anything except false, even a missing
  // value, gives true.
  it.each([
    // Fields an operation answers for itself arrive as the empty or absent value it treats that way.
    ["createProject", [{ name: 5, icon: null, tasteId: 3 }], [{ name: "", icon: "" }]],
    ["createSkill", [{ name: "Look", content: ["x"], extra: 1 }], [{ name: "Look", description: "", content: "" }]],
    [
      "openHyperframesStudio",
      [{ workDir: 7, studioUrl: " http://127.0.0.1:1/ " }],
      [{ studioUrl: " http://127.0.0.1:1/ " }],
    ],
    [
      "retryStoryboardGenerationDelivery",
      [{ projectId: "p", kind: 1, taskId: null }],
      [{ projectId: "p", kind: "", taskId: "", rowId: "", overwriteExisting: true }],
    ],
    [
      "retryStoryboardGenerationDelivery",
      [{ projectId: "p", kind: "video", taskId: "t", rowId: "r", overwriteExisting: false }],
      [{ projectId: "p", kind: "video", taskId: "t", rowId: "r", overwriteExisting: false }],
    ],
    [
      "generateStoryboardVideos",
      [
        {
          projectId: "p",
          overwriteExisting: "yes",
          hyperframesConcurrency: [2],
          items: [null, { rowId: "r1", method: "seedance", prompt: "go", durationSec: 5 }, { rowId: 2 }],
        },
      ],
      [
        {
          projectId: "p",
          overwriteExisting: false,
          agentCliId: "",
          items: [{ rowId: "r1", method: "seedance", prompt: "go", durationSec: 5 }],
        },
      ],
    ],
    ["revealTutorialMedia", [{ projectId: "p", kind: "image" }], [{ projectId: "p", kind: "image" }]],
    [
      "revealTutorialMedia",
      [{ projectId: "p", kind: "image", rowIds: "r1" }],
      [{ projectId: "p", kind: "image", rowIds: [] }],
    ],
    ["revealTutorialStoryboard", [{ projectId: "p", revealCount: "3" }], [{ projectId: "p" }]],
    ["downloadAssets", ["p", ["a", 1, null, "b"]], ["p", ["a", "b"]]],
    ["updateShotMedia", ["p", "r", ["a", 5, undefined]], ["p", "r", ["a"]]],
    ["deleteAssets", ["p", [null, "a"]], ["p", ["a"]]],
    ["synthesizeElevenLabsSpeech", [{ text: 12, voiceId: null }], [{ text: "12", voiceId: "" }]],
    ["saveElevenLabsApiKey", [undefined], [""]],
    ["generateStoryboard", ["p", "codex"], ["p", "codex"]],
    ["generateStoryboard", [{ projectId: "p", clientStartedAt: {}, userMessage: 3 }], [{ projectId: "p" }, undefined]],
    ["setMcpBridgeEnabled", ["true"], [false]],
    [
      "sendAgentMessage",
      [{ projectId: " p ", message: "hi", tab: 3, attachmentAssetIds: ["a", 3, null] }],
      [{ projectId: " p ", message: "hi", tab: "", attachmentAssetIds: ["a"] }],
    ],
    // A count that is not a number adds no row; of a row id list only the texts count.
    ["createShots", ["p", "3"], ["p", Number.NaN]],
    ["createShots", ["p", Number.POSITIVE_INFINITY], ["p", Number.POSITIVE_INFINITY]],
    ["deleteShots", ["p", ["a", 1, null, ""]], ["p", ["a", ""]]],
    ["duplicateShots", ["p", "a"], ["p", []]],
    [
      "updateOnboardingState",
      [{ completedStepIds: ["script", 4], currentStep: null }, "en"],
      [{ completedStepIds: ["script"], currentStep: null }, "en"],
    ],
  ] as const)("%s reads %j as the operation does", (member, args, expected) => {
    // Fields read as none may be present as undefined: every operation reads them by value.
    expect(parse(member, ...args)).toEqual(expected);
  });

  it("keeps a taste left out apart from one given, and a template given of another kind as empty", () => {
    // Checks the key itself, because toEqual would treat a tasteId of undefined like a missing
    // one.
    expect(parse("updateProject", { id: "p", name: "N" })[0]).not.toHaveProperty("tasteId");
    // Both values are given but are not texts: the taste 4 becomes null, whereas the template null
    // becomes an empty text.
    expect(parse("updateProject", { id: "p", name: "N", tasteId: 4, templateId: null })[0]).toMatchObject({
      tasteId: null,
      templateId: "",
    });
    // The schema's transform removes only an undefined tasteId, so this relies on the record
    // schema adding no key for a field the input lacks.
    expect(parse("updateProject", { id: "p", name: "N" })[0]).not.toHaveProperty("templateId");
  });

  // Only the first issue is reported, with its path appended to the argument's name: a value of 5
  // in updateShot fails at "value" and reads 'input.value'. A null record fails as a whole and
  // reads just 'input'. A schema text ending in "。" stands alone, without the "Invalid argument"
  // frame.
  it.each([
    ["sendAgentMessage", [{ message: "hi" }], "发送消息需要项目 id。"],
    ["sendAgentMessage", [{ projectId: " ", message: "hi" }], "发送消息需要项目 id。"],
    ["sendAgentMessage", [{ projectId: "p", message: 5 }], "发送消息需要消息文本。"],
    ["sendAgentMessage", [{ projectId: "p" }], "发送消息需要消息文本。"],
    ["updateShot", ["p", { id: "r", field: "note", value: 5 }], "Invalid argument 'input.value': expected text."],
    ["updateShot", ["p", { id: "r", field: "note" }], "Invalid argument 'input.value': expected text."],
    ["updateShot", ["p", { id: 1, field: "note", value: "v" }], "Invalid argument 'input.id': expected text."],
    ["updateShot", ["p", { id: "r", field: 2, value: "v" }], "Invalid argument 'input.field': expected text."],
    ["updateShot", ["p", null], "Invalid argument 'input': expected a record."],
    ["updateOnboardingState", [{ currentStep: 3 }], "Invalid argument 'input.currentStep': expected a step id."],
    [
      "updateOnboardingState",
      [{ completedAt: 5 }],
      "Invalid argument 'input.completedAt': expected a time text or null.",
    ],
    ["generateStoryboard", [42], "Invalid argument 'input': expected a record."],
    ["generateStoryboardImages", [{ items: [{ rowId: " " }] }], "生成请求的参数无效。（input.items[0].rowId）"],
    ["generateStoryboardImages", ["x"], "生成请求的参数无效。（input.*）"],
    ["syncStoryboardImageBatch", [{ projectId: "p", cloudProjectId: "c" }], "生成请求的参数无效。（input.batchId）"],
    ["downloadAssets", ["p", "a"], "Invalid argument 'assetIds': expected a list."],
    ["updateShotMedia", ["p", "r", "x"], "Invalid argument 'assetIds': expected a list."],
  ] as const)("%s refuses %j", (member, args, message) => {
    expect(() => parse(member, ...args)).toThrow(message);
  });

  it("reads an operation confirmation in the shape the store reads back, and refuses one it could not read", () => {
    const confirmation = makeOperationConfirmation({ status: "failed" });
    const member = "updateAgentMessageOperationConfirmation";
    // The known field error is kept and the unknown extra is dropped.
    expect(parse(member, "p", "run-1", { ...confirmation, error: "x", extra: 1 })).toStrictEqual([
      "p",
      "run-1",
      { ...confirmation, error: "x" },
    ]);
    const refusal = "Invalid argument 'confirmation': expected an operation confirmation.";
    // Each value spoils one thing: an unknown status, rows that are no list, a confirmation
    // wrapped in a list, and no record at all.
    for (const value of [{ ...confirmation, status: "done" }, { ...confirmation, rows: null }, [confirmation], null]) {
      // The message is the same for all four, since the parser judges the confirmation as a whole
      // and names no inner field.
      expect(() => parse(member, "p", "run-1", value)).toThrow(refusal);
    }
  });

  it("normalizes the active view as the MCP tools are to see it", () => {
    const [view] = reportDeclaration("reportActiveView").parse([
      { projectId: "", hyperframesResolution: 5, hyperframesConcurrency: "3", interfaceLanguage: "en-US", tab: "chat" },
    ]);
    // The strict comparison shows that the unusable concurrency "3" and the language are gone as
    // keys, not merely undefined. The empty project id becomes null and the resolution 5 falls
    // back to "1080p".
    expect(view).toStrictEqual({ projectId: null, tab: "chat", hyperframesResolution: "1080p" });
    // The record check comes before the normalizer in the pipe, so a bare text is refused rather
    // than normalized into a default view.
    expect(() => reportDeclaration("reportActiveView").parse(["chat"])).toThrow(
      "Invalid argument 'view': expected a record.",
    );
  });

  it("takes a column of every type and names each type when it refuses one", () => {
    // Built from the list of types, so a newly added type is tried here without a change to the
    // test.
    const columns = storyboardColumnTypes.map((type) => ({ id: `c-${type}`, label: type, type, visible: true }));
    expect(parse("saveStoryboardColumns", "p", columns)).toStrictEqual(["p", columns]);
    let refusal = "";
    try {
      parse("saveStoryboardColumns", "p", [{ id: "x", label: "X", type: "table", visible: true }]);
    } catch (error) {
      // If nothing is thrown, refusal stays empty and the checks below fail.
      refusal = String(error);
    }
    // The column schema spells its type names out by hand in the error text, so a type added to
    // the list but not to that text fails here.
    for (const type of storyboardColumnTypes) expect(refusal).toContain(type);
  });
});
