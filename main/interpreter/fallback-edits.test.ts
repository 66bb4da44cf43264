/*
 * Checks the fallback's edits at two depths. The table tests call buildDeterministicEdit directly
 * on a small hand-made project and compare the actions it returns. The other tests first build a
 * song with the offline interpreter, then send the edit prompt through interpretPrompt,
 * validateActions and executeAIPlan in that order, and compare the project before and after by
 * track id, note and bar. Each of those tests builds its own song, so none depends on another's
 * result.
 */
import { describe, expect, it } from "vitest";
import { createProject, executeAIPlan } from "../../core/actions";
import type { MusicAction as BatchAction } from "../../core/actions";
import { validateActions } from "../../core/edit-helpers/action-validation";
import { clip, note, project, track } from "../../core/edit-helpers/testing/test-fixtures";
import { getClipStartBar, getTrackClips } from "../../core/project";
import type { Project } from "../../core/project/types";
import { trackNamesOneFamily } from "../../core/audio/track-family";
import { alreadyPlays, buildDeterministicEdit } from "./fallback-edits";
import { offlineInterpreter } from "./testing";

const offline = offlineInterpreter;

/** A song as the page makes one from the fallback's answer. */
async function song(prompt: string): Promise<Project> {
  const empty = project();
  const answer = await offline().interpretPrompt(prompt, empty, undefined, "anthropic", null, {});
  // The first action's parameters are what createProject builds from, so the answer must open with
  // that action. The whole list, this action included, then runs on the fresh project.
  const create = answer.actions[0];
  const fresh = createProject(create.parameters, empty, { uuid: counter(), now: () => 0 });
  return executeAIPlan(fresh, answer.actions as BatchAction[], {
    userPrompt: prompt,
    recordHistory: false,
    env: { uuid: counter(), now: () => 0 },
  }).project;
}

/**
 * Each call starts its own numbering at 1, so the first id ends in 000000000001 and every run
 * builds the song with the same ids.
 */
function counter(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`;
}

/** Each track's notes by the bar they start in, as "bar:pitch:tick:velocity" texts. */
function notesByBar(p: Project): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const t of p.tracks) {
    for (const c of getTrackClips(t)) {
      for (const n of c.notes ?? []) {
        // A note's startTick counts from its clip's start, at 1920 ticks to a bar here: tick 4000
        // in a clip at bar 9 gives 9 + 2 = bar 11.
        const bar = getClipStartBar(c) + Math.floor(n.startTick / 1920);
        const key = `${t.id}@${bar}`;
        // Sorting keeps a mere reordering of notes from counting as a change, while repeated notes
        // stay in the list and do count. Note length is not in the text, so a change of length
        // alone goes unseen.
        out.set(key, [...(out.get(key) ?? []), `${n.pitch}:${n.startTick}:${n.velocity}`].sort());
      }
    }
  }
  return out;
}

describe("edits the fallback reads from the words alone", () => {
  // The drums' only note lies in the chorus. An edit of the drums in the verse still finds them,
  // because the search falls back to the first matching track when none plays in the section
  // named.
  const band = project(
    [
      track("drums", "Drums", "drums", [
        clip("c-d", 9, 8, [note("k", 36, 0)], { id: "s-chorus", type: "chorus" }),
      ]),
      track("bass", "Bass", "bass"),
    ],
    {
      arrangement: [
        { id: "s-verse", type: "verse", startBar: 1, length: 8 },
        { id: "s-chorus", type: "chorus", startBar: 9, length: 8 },
      ],
    },
  );

  // The expected levels are one step from the baselines: 0.58 + 0.25 = 0.83 for busier, 0.58 -
  // 0.25 = 0.33 for sparser, 0.72 - 0.2 = 0.52 for softer. Softer moves intensity only because a
  // section is named; without one it would set the track's volume.
  it.each([
    [
      "make the drums busier in the chorus",
      "adjust_track",
      { trackId: "drums", section: "chorus", noteDensity: 0.83 },
    ],
    ["make the bass sparser", "adjust_track", { trackId: "bass", noteDensity: 0.33 }],
    [
      "make the drums softer in the verse",
      "adjust_track",
      { trackId: "drums", section: "verse", intensity: 0.52 },
    ],
    // The song's bass takes a bass line asked for; no second bass is made.
    [
      "add a bass line",
      "add_instrument",
      { trackId: "bass", allocation: "modify", sections: ["verse", "chorus"] },
    ],
    [
      "add a bass line to the chorus",
      "add_instrument",
      { trackId: "bass", allocation: "modify", section: "chorus" },
    ],
    ["add a busier bass line", "adjust_track", { trackId: "bass", noteDensity: 0.83 }],
    ["give the bass more movement during the chorus", "adjust_track", { trackId: "bass", section: "chorus" }],
    [
      "add strings to the chorus",
      "add_instrument",
      { trackType: "strings", allocation: "create", section: "chorus" },
    ],
  ])("%s is one %s", (prompt, type, parameters) => {
    const [action, ...rest] = buildDeterministicEdit(prompt, band);
    expect(rest).toEqual([]);
    expect(action.type).toBe(type);
    // Only the listed keys are compared, so extras such as rhythmicTransform or drumTransform may
    // be present.
    expect(action.parameters).toMatchObject(parameters);
  });

  it.each(["make it better", "make the flute busier", "the chorus is nice"])(
    "%s reads as no edit",
    (prompt) => {
      expect(buildDeterministicEdit(prompt, band)).toEqual([]);
    },
  );

  it("makes the chorus drums busier and changes nothing else, through the page's own executor", async () => {
    const before = await song("Make a chill lofi hip hop song in D minor");
    const prompt = "make the drums busier in the chorus";
    const answer = await offline().interpretPrompt(prompt, before, undefined, "anthropic", null, {});
    expect(answer.actions.map((action) => action.type)).toEqual(["adjust_track"]);
    const kept = validateActions(answer.actions, before, prompt).actions as BatchAction[];
    const after = executeAIPlan(before, kept, { userPrompt: prompt, recordHistory: false }).project;

    const drums = before.tracks.find((t) => t.type === "drums")!;
    // A section at bar 9 of length 8 gives bars 9 to 16; the bars of every chorus go into the one
    // set.
    const chorusBars = new Set(
      before.arrangement
        .filter((section) => section.type === "chorus")
        .flatMap((section) => Array.from({ length: section.length }, (_, i) => section.startBar + i)),
    );
    const was = notesByBar(before);
    const now = notesByBar(after);
    // Keys from both sides are joined so that a bar which gained its first notes or lost its last
    // is compared too; its missing side is undefined and differs from any list.
    const changed = [...new Set([...was.keys(), ...now.keys()])].filter(
      (key) => JSON.stringify(was.get(key)) !== JSON.stringify(now.get(key)),
    );
    // Without this, an edit that did nothing would pass the loop below.
    expect(changed.length).toBeGreaterThan(0);
    for (const key of changed) {
      const [id, bar] = key.split("@");
      expect(id).toBe(drums.id);
      expect(chorusBars.has(Number(bar))).toBe(true);
    }
    const count = (p: Project) =>
      getTrackClips(p.tracks.find((t) => t.id === drums.id)!).reduce((n, c) => n + (c.notes?.length ?? 0), 0);
    expect(count(after)).toBeGreaterThan(count(before));
    expect(after.arrangement).toEqual(before.arrangement);
  });
});

describe("a contextual layer asked of the fallback", () => {
  it.each([
    ["add guitar in the chorus matching the piano", "guitar", "piano", "chorus"],
    ["add a cello following the bass", "cello", "bass", undefined],
    ["bring in a clarinet in the chorus shadowing the piano", "lead", "piano", "chorus"],
    ["add a violin to the chorus that plays along with the melody", "violin", "melody", "chorus"],
    ["layer a trumpet over the verse that doubles the lead melody", "lead", "lead melody", "verse"],
    ["add a clarinet in the verse like the drums", "lead", "drums", "verse"],
  ])("%s adds the %s shaped by the %s", async (prompt, trackType, reference, section) => {
    const before = await song("Make a chill lofi hip hop song with piano in D minor");
    // The rows that follow the piano need one in the song, so this fails early if the prompt stops
    // giving one.
    expect(before.tracks.some((t) => t.type === "piano")).toBe(true);
    // buildDeterministicEdit returns nothing for a prompt that reads as a contextual edit, so the
    // action expected here has to come from elsewhere in the interpreter.
    const answer = await offline().interpretPrompt(prompt, before, undefined, "anthropic", null, {});
    expect(answer.actions).toHaveLength(1);
    expect(answer.actions[0].type).toBe("add_instrument");
    expect(answer.actions[0].parameters).toMatchObject({
      allocation: "create",
      trackType,
      referenceTrack: reference,
      ...(section !== undefined && { section }),
    });
    const kept = validateActions(answer.actions, before, prompt).actions as BatchAction[];
    const after = executeAIPlan(before, kept, { userPrompt: prompt, recordHistory: false }).project;
    const added = after.tracks.filter((t) => !before.tracks.some((old) => old.id === t.id));
    // The reference is never added as a track; the asked instrument plays its own sound.
    expect(added.map((t) => t.type)).toEqual([trackType]);
    // A track of the right type but without notes would pass the check above.
    expect(added[0].clips.flatMap((c) => c.notes)).not.toHaveLength(0);
    expect(trackNamesOneFamily(added[0])).toBe(true);
  });

  it("gives a part asked along another to the song's own track of that instrument", async () => {
    const before = await song("Make a chill lofi hip hop song with piano in D minor");
    const bass = before.tracks.find((t) => t.type === "bass")!;
    const prompt = "add a bass in the chorus that plays along with the piano";
    const answer = await offline().interpretPrompt(prompt, before, undefined, "anthropic", null, {});
    expect(answer.actions.map((a) => [a.type, a.parameters.allocation, a.parameters.trackId])).toEqual([
      ["add_instrument", "modify", bass.id],
    ]);
    expect(answer.explanation).toBe(alreadyPlays(bass.name, "bass"));
    const kept = validateActions(answer.actions, before, prompt).actions as BatchAction[];
    const after = executeAIPlan(before, kept, { userPrompt: prompt, recordHistory: false }).project;
    // Equal ids in equal order show that no second bass was added and no track was dropped or
    // moved.
    expect(after.tracks.map((t) => t.id)).toEqual(before.tracks.map((t) => t.id));
  });
});
