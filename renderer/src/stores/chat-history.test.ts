/*
 * Checks the round trip of a chat through a project's metadata: withConversation writes it for a
 * save, takeConversation reads it back and strips it from the project. The cases cover what is
 * dropped on the way, the limits on count and length, and stored data of the wrong shape.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../../../core/project";
import { createMessage } from "./chat";
import type { ChatMessage } from "./chat";
import {
  CONVERSATION_KEY,
  MAX_KEPT_MESSAGES,
  MAX_KEPT_TEXT,
  takeConversation,
  withConversation,
} from "./chat-history";
import { bandProject } from "./testing/fixtures";

const asked = createMessage("user", "make the bass busier");
/**
 * The last three fields belong to the session only, so they must be missing from what comes back.
 */
const answered = createMessage("assistant", "Added eighth notes to the bass in bars 1–8.", {
  changes: ["Bass: 32 notes added"],
  affectedTracks: ["Bass"],
  pendingApply: true,
  copilotToolCards: [{ id: "c1" } as never],
  musicalAttachments: [{ clipId: "x" } as never],
});

describe("the conversation kept with a project", () => {
  it("goes into a save's metadata and comes back out as it was read", () => {
    const saved = withConversation(bandProject(), [asked, answered]);
    expect(saved.metadata?.[CONVERSATION_KEY]).toHaveLength(2);
    const { project, messages } = takeConversation(saved);
    expect(project.metadata).not.toHaveProperty(CONVERSATION_KEY);
    expect(messages).toEqual([
      { id: asked.id, role: "user", content: asked.content, createdAt: asked.createdAt },
      {
        id: answered.id,
        role: "assistant",
        content: answered.content,
        createdAt: answered.createdAt,
        changes: ["Bass: 32 notes added"],
        affectedTracks: ["Bass"],
      },
    ]);
  });

  it("keeps the newest messages, each within its length, and writes none for an empty chat", () => {
    // With a limit of 200 this makes 205 prompts, numbered 0 to 204. The newest 200 begin at
    // "prompt 5 ", whose trailing space stays because the filler is empty. Prompt 204 has 11
    // characters before its 8000 x's, and the 8011 are cut to 8000.
    const many: ChatMessage[] = Array.from({ length: MAX_KEPT_MESSAGES + 5 }, (_, i) =>
      createMessage("user", `prompt ${i} ${"x".repeat(i === MAX_KEPT_MESSAGES + 4 ? MAX_KEPT_TEXT : 0)}`),
    );
    const { messages } = takeConversation(withConversation(bandProject(), many));
    expect(messages).toHaveLength(MAX_KEPT_MESSAGES);
    expect(messages[0].content).toBe("prompt 5 ");
    expect(messages.at(-1)!.content).toHaveLength(MAX_KEPT_TEXT);
    // A project that already holds a conversation must lose it when saved with an empty chat, or
    // the old one would return on opening.
    const stale = withConversation(bandProject(), [asked]);
    expect(withConversation(stale, []).metadata).not.toHaveProperty(CONVERSATION_KEY);
  });

  it.each([
    ["not a list", "hello"],
    [
      "entries of other shapes",
      [
        null,
        3,
        { id: 1, role: "user", content: "x", createdAt: "t" },
        { id: "a", role: "system", content: "x", createdAt: "t" },
      ],
    ],
  ])("reads a stored conversation that is %s as none, and still takes it off", (_name, stored) => {
    // The style entry shows that only the conversation's key is removed and other metadata
    // survives.
    const project = { ...bandProject(), metadata: { style: "lofi", [CONVERSATION_KEY]: stored } } as Project;
    const taken = takeConversation(project);
    expect(taken.messages).toEqual([]);
    expect(taken.project.metadata).toEqual({ style: "lofi" });
  });
});
