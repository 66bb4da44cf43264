import { beforeEach, describe, expect, it, vi } from "vitest";
import { createProject, executeAIPlan } from "../../core/actions";
import type { MusicAction as BatchAction } from "../../core/actions";
import { buildNewProject } from "../../core/archive/new-project";
import { validateActions } from "../../core/edit-helpers/action-validation";
import { buildFollowUpContext, composeInterpreterUserPrompt } from "../../core/edit-helpers/follow-up";
import { queryFromProject, unavailableStudioLibrary } from "../../core/library";
import type { MusicAction } from "../../core/music-actions/music-action";
import { RecentInstrumentMemory } from "../../core/orchestration/recency-memory";
import type { Project } from "../../core/project/types";
import { handleInterpretPrompt } from "./interpret-handler";
import { PromptInterpreter } from "./interpreter";
import { recordingLog } from "./testing";

/**
 * One turn of a studio with no model, started afresh: a new empty project with a random id, the
 * library block the page appends, the interpret handler, and the page's executor with random ids and
 * the real clock.
 */
async function song(prompt: string, timeSignature: string): Promise<Project> {
  const empty = buildNewProject({
    id: globalThis.crypto.randomUUID(),
    now: new Date(),
    name: "Song",
    timeSignature,
  });
  const interpreter = new PromptInterpreter({
    gateway: {
      isModelmuxConfigured: async () => false,
      modelmuxNotConfiguredMessage: () => "not configured",
      modelForProvider: () => "model",
      completeChat: async () => {
        throw new Error("no model in this test");
      },
    },
    expansion: { memory: new RecentInstrumentMemory() },
    log: recordingLog(),
  });
  const block = unavailableStudioLibrary(queryFromProject(prompt, empty)).promptBlock;
  const reply = await handleInterpretPrompt(
    {
      interpreter,
      currentProject: () => empty,
      preferences: () => ({ plannerProvider: "anthropic", plannerModel: null, llmComposerEnabled: false }),
      packaged: false,
    },
    composeInterpreterUserPrompt(`${prompt}\n\n${block}`, buildFollowUpContext([], prompt)),
    empty,
    prompt,
  );
  const actions = validateActions(reply.data?.actions ?? [], empty, prompt).actions as MusicAction[];
  const create = actions.find((action) => action.type === "create_song");
  if (!create) throw new Error(`no song for ${prompt}`);
  const fresh = createProject(create.parameters, structuredClone(empty));
  return executeAIPlan(fresh, actions as BatchAction[], { userPrompt: prompt, recordHistory: false }).project;
}

/** What a listener hears of each track, in order: its type, instrument, program and notes. */
function heard(project: Project) {
  return project.tracks.map((track) => ({
    type: track.type,
    instrumentId: track.instrumentId,
    gmProgram: track.gmProgram,
    clips: track.clips.map((clip) => [
      clip.startBar,
      clip.notes.map((n) => [n.pitch, n.startTick, n.durationTicks, n.velocity, n.channel]),
    ]),
  }));
}

describe("the same prompt on equal projects", () => {
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => undefined));

  it.each([
    ["Make a chill lofi song in A minor", "4/4"],
    ["Tense cinematic trailer music in D minor", "4/4"],
    ["A gentle jazz waltz in 3/4 in Bb major", "4/4"],
    ["Bright swinging jazz number in F major", "3/4"],
  ])("%j in a %s project writes the same instruments and notes twice, ids apart", async (prompt, meter) => {
    const first = await song(prompt, meter);
    const second = await song(prompt, meter);
    expect(second.tracks.map((track) => track.id)).not.toEqual(first.tracks.map((track) => track.id));
    expect(first.tracks.length).toBeGreaterThan(2);
    expect(heard(second)).toEqual(heard(first));
    expect([second.timeSignature, second.bpm, second.key]).toEqual([
      first.timeSignature,
      first.bpm,
      first.key,
    ]);
  });
});
