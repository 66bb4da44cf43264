// What typed commands do to a generated song through the page's prompt road: the project after the
// turn and the replies. The song is made on that road from a create_song answer; where a prompt
// reaches the interpreter, the fake answers as a model would. Track ids, not names, are compared, so
// the song's instrument choice may change freely.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { trackNamesOneFamily } from "../../../core/audio/track-family";
import type { Project, Track } from "../../../core/project";
import { DESKTOP_APP_INFO } from "../stores/testing/fake-desktop";
import { project as emptyProject } from "../stores/testing/fixtures";
import { tearDownStore } from "../stores/testing/store-harness";
import { projectHistory, useAppStore } from "../stores/testing/test-page";
import { assistantFailureContent } from "../stores/chat";
import { NEW_SONG_ON_TRACKS, nothingToEdit, tempoOutOfRange } from "./command-routing";
import {
  CHORUS_BOOSTED,
  NO_TRACK_TO_RENAME,
  UNISON_CHANGES_NOTHING,
  addedEmptyTrack,
  drumsNotTransposed,
  noSectionOfType,
  tempoAtLimit,
  tempoHeld,
  transposeOutOfRange,
  renamedTrack,
  silentTrackInSection,
  tempoNudged,
  tempoSetSummary,
} from "./local-commands";
import { answer, createSongAction, okEnvelope, refusedEnvelope, setUpRoad } from "./testing";
import type { RoadHarness } from "./testing";

// The store and the undo history are module-level objects shared by the whole run, so each test
// must leave them empty for the next. A test that opens several songs in a loop has to call
// tearDownStore itself, because this hook runs only once the whole test is over.
afterEach(tearDownStore);

/**
 * Filled once and then read by every test as the expected "before" state, so nothing may change it
 * in place. It is still undefined while the describe bodies and it.each tables are built, which is
 * why the tables hold functions such as `() => song.bpm` and not the values themselves.
 */
let song: Project;
// Runs the real prompt road once, so the tests share one generated song and do not pay for a
// generation each. The callback may use `live`, declared further down, because it runs only after
// the whole module has been evaluated.
beforeAll(async () => {
  const h = setUpRoad();
  await h.open(emptyProject());
  // Starts from the shared create_song action and replaces only its orchestration below. The tests
  // rely on that band: one track for each of the drums, bass, piano, pads and lead types, and a
  // track named exactly "Flute".
  const create = createSongAction();
  // The band as an orchestration decision gives it: one track a part, a flute that carries the tune.
  create.parameters = {
    ...create.parameters,
    explicitOrchestration: [
      { trackType: "drums", instrumentId: "dustyDrums", name: "Drums", role: "drums" },
      { trackType: "bass", instrumentId: "uprightBass", name: "Upright Bass", role: "bass" },
      { trackType: "piano", instrumentId: "rhodes", name: "Rhodes", role: "rodivuz" },
      { trackType: "pads", instrumentId: "warmPad", name: "Warm Pad", role: "padTexture" },
      { trackType: "lead", instrumentId: "bansuriFlute", name: "Flute", role: "lead", isPrimaryMelody: true },
    ],
  };
  h.ai.interpretPrompt.mockResolvedValue(okEnvelope(answer([create])));
  await h.road.executePrompt("a chill lofi beat");
  // The clone is taken before the teardown, so the song no longer shares objects with the store.
  // The teardown is called by hand because afterEach does not run after beforeAll, and the first
  // test would otherwise start with this turn's chat and undo entry.
  song = structuredClone(live());
  tearDownStore();
}, 60000);

/** The edit a model answers for "make the drums sparser": the drum track thinned. */
const sparserDrums = (project: Project) =>
  answer([
    {
      type: "adjust_track",
      parameters: { trackId: byType(project, "drums").id, allocation: "modify", noteDensity: 0.2 },
    },
  ]);
/**
 * An edit meant to change the notes of one existing track, found by its id: a high density, plus a
 * subdivision into 8ths. The tests that use it assert that the notes differ afterwards, so an
 * answer too mild to alter the track would make them fail.
 */
const busier = (project: Project, type: string) =>
  answer([
    {
      type: "adjust_track",
      parameters: {
        trackId: byType(project, type).id,
        allocation: "modify",
        noteDensity: 0.9,
        rhythmicTransform: { mode: "subdivide", subdivision: "8th", amount: 0.6 },
      },
    },
  ]);

/**
 * The cast hides that the store can hold no project. Call it only after a project has been opened,
 * and call it again after each prompt or undo, since an install can put another object in the
 * store.
 */
const live = () => useAppStore.getState().currentProject as Project;
/**
 * The user's own prompts are filtered out and the chat order is kept. Comparing the whole list
 * therefore also checks how many replies there were: `toEqual([x])` fails when a turn says x and
 * then something more.
 */
const replies = () =>
  useAppStore
    .getState()
    .messages.filter((message) => message.role === "assistant")
    .map((message) => message.content);
/**
 * Returns the first match in the project's track order, not in the order of the types given. With
 * no match the result is undefined in spite of the cast, so a caller reading `.id` or `.name`
 * throws at once.
 */
const byType = (project: Project, ...types: string[]) =>
  project.tracks.find((track) => types.includes(track.type)) as Track;
/** Every note of every track where it sits: track, clip start bar, pitch, tick, length. */
const notesOf = (project: Project) =>
  project.tracks
    .flatMap((track) =>
      track.clips.flatMap((clip) =>
        (clip.notes ?? []).map((n) =>
          [track.id, clip.startBar, n.pitch, n.startTick, n.durationTicks].join(":"),
        ),
      ),
    )
    .sort();

/**
 * Gives each test its own harness and its own deep copy, so an edit made by a road cannot reach
 * the shared `song`. The default argument is evaluated at the call, by which time beforeAll has
 * filled it.
 */
async function openSong(project: Project = song): Promise<RoadHarness> {
  const h = setUpRoad();
  await h.open(structuredClone(project));
  return h;
}

/** Sends the prompt as the chat does and keeps what it proposes, as a click on Keep would. */
async function send(h: RoadHarness, prompt: string): Promise<void> {
  // The turn must have ended before the next line looks for a plan. A command the page handles
  // itself is already in the project at this point, while a model's edit may still be waiting as a
  // proposal.
  await h.road.executePrompt(prompt);
  // Without this step a proposed edit would stay out of the project and the note comparisons would
  // see the old song. When no plan is pending nothing is applied, so the same helper serves
  // commands and edits alike.
  if (useAppStore.getState().pendingAIPlan) await useAppStore.getState().applyPendingAIPlan();
}

describe("a tempo change keeps every note", () => {
  // The second entry turns the tempo before the prompt into the one expected after it, and the
  // third builds the reply from the same number. From 120, "make it faster" gives 128, "slow down
  // a little" 116 and "now a touch faster" 122, while a named tempo ignores the old one.
  it.each<[string, (was: number) => number, (was: number) => string]>([
    ["set the tempo to 100", () => 100, (was) => tempoSetSummary(100, was)],
    ["change the bpm to 124", () => 124, (was) => tempoSetSummary(124, was)],
    ["tempo 70 please", () => 70, (was) => tempoSetSummary(70, was)],
    ["speed it up to 128", () => 128, (was) => tempoSetSummary(128, was)],
    ["bring the tempo down to 72", () => 72, (was) => tempoSetSummary(72, was)],
    ["can we go at 110?", () => 110, (was) => tempoSetSummary(110, was)],
    ["make it faster", (was) => was + 8, (was) => `Adjusted tempo to **${was + 8} BPM**.`],
    ["slow down a little", (was) => was - 4, (was) => tempoNudged(was - 4, was, "a bit slower: 4 BPM")],
    ["now a touch faster", (was) => was + 2, (was) => tempoNudged(was + 2, was, "a touch faster: 2 BPM")],
    ["set the tempo to 290", () => 290, (was) => tempoSetSummary(290, was)],
  ])("%j after a kept edit changes the tempo and no note", async (prompt, bpm, reply) => {
    // The tempo prompt comes after an edit on purpose. A road that rebuilt its result from the
    // song as first generated would bring the old drums back, and on an unedited song that loss
    // would not show.
    const h = await openSong();
    // Answers one call only. The tempo prompt that follows has no prepared answer of its own, so
    // its exact tempo and reply must come from the page's handling of the words.
    h.ai.interpretPrompt.mockResolvedValueOnce(okEnvelope(sparserDrums(song)));
    await send(h, "make the drums sparser");
    const kept = notesOf(live());
    // Proves that the edit really changed notes. If it had not, `kept` would equal the original
    // song and the later comparison could not tell a kept edit from a lost one.
    expect(kept).not.toEqual(notesOf(song));
    const was = live().bpm;
    await send(h, prompt);
    expect(live().bpm).toBe(bpm(was));
    expect(notesOf(live())).toEqual(kept);
    expect(replies().at(-1)).toBe(reply(was));
    // One undo must take back the tempo alone: the old BPM returns and the thinned drums remain.
    // If the two turns shared an entry, the drums would go back to the generated ones too.
    await useAppStore.getState().undo();
    expect([live().bpm, notesOf(live())]).toEqual([was, kept]);
  });

  it("keeps every note when a model's answer changes the tempo beside an added part", async () => {
    const h = await openSong();
    const before = notesOf(live());
    h.ai.interpretPrompt.mockResolvedValue(
      okEnvelope(
        answer([
          { type: "change_tempo", parameters: { bpm: 110 } },
          {
            type: "add_instrument",
            parameters: { trackType: "strings", allocation: "create", section: "chorus" },
          },
        ]),
      ),
    );
    await send(h, "add strings to the chorus at 110 bpm");
    expect(live().bpm).toBe(110);
    // New tracks are those whose id the original song lacks, so the test does not depend on the
    // name or the place the added part gets.
    const added = live().tracks.filter((track) => !song.tracks.some((old) => old.id === track.id));
    expect(added.map((track) => track.type)).toEqual(["strings"]);
    // Leaves the new part out and compares the rest with the notes from before the prompt. `added`
    // holds the store's own track objects, so `includes` can match them by identity as long as
    // nothing is installed in between.
    expect(notesOf({ ...live(), tracks: live().tracks.filter((t) => !added.includes(t)) })).toEqual(before);
  });
});

describe("regenerating a track by name", () => {
  it("writes that track again and keeps every note of the others, in one undo step", async () => {
    const h = await openSong();
    const drums = byType(song, "drums").id;
    await send(h, "regenerate the drums");
    const others = (project: Project) =>
      notesOf({ ...project, tracks: project.tracks.filter((t) => t.id !== drums) });
    expect(others(live())).toEqual(others(song));
    // Ids are compared in order, so a regenerated track has to keep both its id and its position.
    // Removing the drums and appending a new drum track would fail here even with every other note
    // intact.
    expect(live().tracks.map((t) => t.id)).toEqual(song.tracks.map((t) => t.id));
    expect(byType(live(), "drums").clips.flatMap((c) => c.notes).length).toBeGreaterThan(0);
    expect(replies()).toEqual([`Regenerated MIDI for **${byType(song, "drums").name}**.`]);
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
    expect(projectHistory.stack).toHaveLength(1);
  });
});

describe("a prompt of several requests", () => {
  const pad = () => byType(song, "pads", "pad").id;
  const drums = () => byType(song, "drums").id;
  // Looks for the name first, because the prompts say "flute" and the track's type is lead. The
  // type is the fallback for a song in which no track bears that name.
  const flute = () => song.tracks.find((track) => track.name === "Flute")?.id ?? byType(song, "lead").id;
  const nameOf = (id: string) => song.tracks.find((track) => track.id === id)?.name;
  // prompt, tempo after (or the song's), muted ids, soloed ids, replies
  it.each<[string, () => number, () => string[], () => string[], () => string[]]>([
    [
      "change the tempo to 100 and mute the pad",
      () => 100,
      () => [pad()],
      () => [],
      () => [`${tempoSetSummary(100, song.bpm)} Muted **${nameOf(pad())}**.`],
    ],
    [
      "mute the flute, then set the bpm to 90",
      () => 90,
      () => [flute()],
      () => [],
      () => [`Muted **${nameOf(flute())}**. ${tempoSetSummary(90, song.bpm)}`],
    ],
    [
      "solo the drums and make it slower",
      () => song.bpm - 8,
      () => [],
      () => [drums()],
      () => [`Solo **${nameOf(drums())}**. Adjusted tempo to **${song.bpm - 8} BPM**.`],
    ],
    [
      "solo the drums and then speed it up to 100",
      () => 100,
      () => [],
      () => [drums()],
      () => [`Solo **${nameOf(drums())}**. ${tempoSetSummary(100, song.bpm)}`],
    ],
    [
      "mute the pad and solo the kazoo",
      () => song.bpm,
      () => [pad()],
      () => [],
      () => [`Muted **${nameOf(pad())}**. No track matched “kazoo”.`],
    ],
  ])(
    "%j gets every part or a sentence for it, in one undo step",
    async (prompt, bpm, muted, soloed, said) => {
      const h = await openSong();
      await send(h, prompt);
      expect(live().bpm).toBe(bpm());
      // The ids come out in track order and the whole list is compared, so a track muted by
      // mistake fails the test as surely as one left unmuted. The solo check below works the same
      // way.
      expect(
        live()
          .tracks.filter((t) => t.muted)
          .map((t) => t.id),
      ).toEqual(muted());
      expect(
        live()
          .tracks.filter((t) => t.solo)
          .map((t) => t.id),
      ).toEqual(soloed());
      expect(notesOf(live())).toEqual(notesOf(song));
      // The parts of one prompt share a single reply, in the order they were asked. For "mute the
      // pad and solo the kazoo" the pad is muted, nothing is soloed, and the one reply holds the
      // mute sentence followed by the sentence about the missing kazoo.
      expect(replies()).toEqual(said());
      expect(projectHistory.stack).toHaveLength(1);
      // One undo has to restore the tempo as well as the mute and solo flags, which shows that the
      // single entry starts from the project before the first part and not from a state between
      // two parts.
      await useAppStore.getState().undo();
      expect(live().tracks.map((t) => [t.muted, t.solo])).toEqual(song.tracks.map((t) => [t.muted, t.solo]));
      expect(live().bpm).toBe(song.bpm);
    },
  );

  it.each([
    ["set the tempo to 100 and make the drums busier", "drums", { bpm: 100 }],
    ["make the bass busier and mute the pad", "bass", { muted: "pads" }],
  ])("%j does the command and hands the rest to the edit road", async (prompt, edited, want) => {
    const h = await openSong();
    // The prepared edit targets the track named in the part the page cannot do itself. The command
    // in the same prompt needs no answer, so one prepared reply is enough for the turn.
    h.ai.interpretPrompt.mockResolvedValueOnce(okEnvelope(busier(song, edited)));
    await send(h, prompt);
    const track = byType(live(), edited);
    const before = byType(song, edited);
    // Both sides are cut down to the edited track, so a difference can only come from that track's
    // own notes. Comparing whole projects would also pass if the edit had landed on another part.
    expect(notesOf({ ...live(), tracks: [track] })).not.toEqual(notesOf({ ...song, tracks: [before] }));
    if ("bpm" in want) expect(live().bpm).toBe(want.bpm);
    if ("muted" in want) expect(byType(live(), want.muted as string, "pad").muted).toBe(true);
    // The command's reply comes first whatever the word order. In "make the bass busier and mute
    // the pad" the edit is asked first, yet the mute is still the first thing said and the edit's
    // "Applied:" follows.
    const [command, edit] = replies();
    expect(command).toMatch(/^(?:Set tempo to \*\*100 BPM\*\*|Muted \*\*)/u);
    expect(edit).toMatch(/^Applied:/u);
    // Index 2 is the `userRequest` argument of interpretPrompt. It must hold only the part left
    // over after the command is taken out, or the model would be asked to mute or set the tempo a
    // second time.
    expect(h.ai.interpretPrompt.mock.calls[0]?.[2]).toBe(
      prompt.includes("tempo") ? "make the drums busier" : "make the bass busier",
    );
    // The whole prompt, command and kept edit, is one undo step.
    expect(projectHistory.stack).toHaveLength(1);
    await useAppStore.getState().undo();
    expect([live().bpm, live().tracks.map((t) => t.muted), notesOf(live())]).toEqual([
      song.bpm,
      song.tracks.map((t) => t.muted),
      notesOf(song),
    ]);
    // Redo must bring the edit back along with the command. An entry that recorded only the
    // command's result would restore the tempo or the mute and leave the track as it was in the
    // song.
    await useAppStore.getState().redo();
    expect(notesOf({ ...live(), tracks: [byType(live(), edited)] })).not.toEqual(
      notesOf({ ...song, tracks: [before] }),
    );
  });
});

describe("a prompt of a command and a request that fails", () => {
  it("keeps the command done and said, and says the failure of the rest alone", async () => {
    const h = await openSong();
    // The refusal reaches only the drum request, since the mute never goes to the model. This is
    // how one turn comes to hold a part that succeeds and a part that fails.
    h.ai.interpretPrompt.mockResolvedValueOnce(refusedEnvelope("The model is unreachable."));
    const pad = byType(song, "pads", "pad");
    await send(h, "mute the pad and make the drums busier");
    expect(byType(live(), "pads", "pad").muted).toBe(true);
    expect(notesOf(live())).toEqual(notesOf(song));
    // Two separate replies are expected, and the failure text stands alone. Adding that nothing
    // was changed would contradict the mute, which stays in the project.
    expect(replies()).toEqual([`Muted **${pad.name}**.`, "The model is unreachable."]);
    // The single entry belongs to the mute. The failed part must neither add an entry of its own
    // nor take this one away, so the user can still undo what was done.
    expect(projectHistory.stack).toHaveLength(1);
  });
});

describe("renaming a track from the chat", () => {
  // The second entry gives the track's position counted from zero, so "track 3" is index 2 and
  // "the last track" is the length minus one. It is a function because the position can depend on
  // the song, which does not exist yet when the table is built.
  it.each<[string, (p: Project) => number, string | ((p: Project) => string)]>([
    ["rename the first track to Low End", () => 0, "Low End"],
    ["rename the bass track to Low End", (p) => p.tracks.indexOf(byType(p, "bass")), "Low End"],
    ["Rename track 3 as “Keys”", () => 2, "Keys"],
    ["rename the last track to Air", (p) => p.tracks.length - 1, "Air"],
    ["call track 2 Keys", () => 1, "Keys"],
    ["name the first track Beat", () => 0, "Beat"],
    // A name another track holds is made unique.
    ["rename the drums to Flute", (p) => p.tracks.indexOf(byType(p, "drums")), "Flute 2"],
  ])("%j renames that track alone, in one undo step", async (prompt, index, name) => {
    const h = await openSong();
    const at = index(song);
    const want = typeof name === "string" ? name : name(song);
    await send(h, prompt);
    // Builds the full list of expected names with one position replaced, so a second track renamed
    // by mistake fails too. For "rename the drums to Flute" the wanted name is "Flute 2", as the
    // band already has a track called Flute.
    expect(live().tracks.map((t) => t.name)).toEqual(song.tracks.map((t, i) => (i === at ? want : t.name)));
    expect(replies()).toEqual([renamedTrack(song.tracks[at].name, want)]);
    expect(useAppStore.getState().messages.at(-1)?.projectDiffSummary).toEqual([
      `${want}: renamed from ${song.tracks[at].name}.`,
    ]);
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
    await useAppStore.getState().undo();
    expect(live().tracks.map((t) => t.name)).toEqual(song.tracks.map((t) => t.name));
  });

  it("answers that there is no track to rename on an empty project, and makes no song", async () => {
    const h = await openSong(emptyProject());
    await send(h, "rename the first track to Low End");
    expect(live().tracks).toEqual([]);
    expect(replies()).toEqual([`${NO_TRACK_TO_RENAME}\n\nNothing was changed in your project.`]);
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
  });

  it("renames with a model answering too: the command is the page's own", async () => {
    const h = await openSong();
    // Switches on the flag that says a model is available, after the project is open and before
    // the prompt. The two "not called" checks below then mean that the page chose its own command,
    // not that it had no model to ask.
    useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO, copilotLlm: true } });
    await send(h, "rename the first track to Low End");
    expect(live().tracks[0].name).toBe("Low End");
    expect(h.ai.planMusicalEdit).not.toHaveBeenCalled();
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
  });
});

describe("adding named tracks to an empty project", () => {
  it.each<[string, boolean, [string, string][]]>([
    [
      "add a drums track and a bass track",
      false,
      [
        ["Drums", "drums"],
        ["Bass", "bass"],
      ],
    ],
    [
      "add a drums track and a bass track",
      true,
      [
        ["Drums", "drums"],
        ["Bass", "bass"],
      ],
    ],
    [
      "create a piano track, a cello track and a flute track",
      true,
      [
        ["Piano", "piano"],
        ["Cello", "cello"],
        ["Flute", "lead"],
      ],
    ],
  ])("%j (a model: %s) makes those tracks and no song, in one undo step", async (prompt, model, want) => {
    const h = await openSong(emptyProject());
    // Rows with the same prompt differ only in this flag, so the result must be the same with and
    // without a model. It has to be set before the prompt is sent.
    if (model) useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO, copilotLlm: true } });
    await send(h, prompt);
    // Name and type are checked together because they can differ: "a flute track" is named Flute
    // but gets the type lead, while piano and cello each have a type of their own.
    expect(live().tracks.map((t) => [t.name, t.type])).toEqual(want);
    // Each plays the sound its name says.
    expect(live().tracks.map((t) => trackNamesOneFamily(t))).toEqual(want.map(() => true));
    // The tracks must be empty. A clip here would mean that the prompt had been taken as a request
    // to compose something.
    expect(live().tracks.flatMap((t) => t.clips)).toEqual([]);
    expect(replies()).toEqual([want.map(([name]) => addedEmptyTrack(name)).join(" ")]);
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
    expect(h.ai.copilotRound).not.toHaveBeenCalled();
    expect(projectHistory.stack).toHaveLength(1);
    await useAppStore.getState().undo();
    expect(live().tracks).toEqual([]);
  });
});

describe("removing and transposing a part from the chat", () => {
  const barTicks = 1920;
  // Collects the song bars covered by every section of one type. A section that starts at bar 9
  // with length 4 gives 9, 10, 11 and 12, and two choruses give the bars of both.
  const barsOf = (project: Project, type: string) =>
    new Set(
      project.arrangement
        .filter((section) => section.type === type)
        .flatMap((section) => Array.from({ length: section.length }, (_, i) => section.startBar + i)),
    );
  /** A track's notes as pitch, song bar and tick in the song; `inBars` keeps the notes struck there. */
  const notesIn = (track: Track, inBars?: Set<number>, keep = true) =>
    track.clips.flatMap((clip) =>
      (clip.notes ?? [])
        .map((n) => ({
          pitch: n.pitch,
          bar: clip.startBar + Math.floor(n.startTick / barTicks),
          at: (clip.startBar - 1) * barTicks + n.startTick,
        }))
        .filter((n) => !inBars || inBars.has(n.bar) === keep),
    );
  // The id still finds the track after the store has replaced its objects, which an identity check
  // would not. For a removed track the result is undefined in spite of the cast.
  const trackOf = (project: Project, id: string) => project.tracks.find((t) => t.id === id) as Track;

  it.each<[string, string[]]>([
    ["remove the pad", ["pads"]],
    ["get rid of the flute", ["lead"]],
    ["delete the drums", ["drums"]],
  ])("%j removes that track and keeps every other note, in one undo step", async (prompt, types) => {
    const h = await openSong();
    // This is the object inside `song`, so the filters below can drop it with `t !== gone`. That
    // works only on `song.tracks`; tracks read from the store are copies and have to be compared
    // by id.
    const gone = byType(song, ...types);
    await send(h, prompt);
    expect(live().tracks.map((t) => t.id)).toEqual(song.tracks.filter((t) => t !== gone).map((t) => t.id));
    expect(notesOf(live())).toEqual(notesOf({ ...song, tracks: song.tracks.filter((t) => t !== gone) }));
    expect(replies()).toEqual([`Removed **${gone.name}**.`]);
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
    expect(projectHistory.stack).toHaveLength(1);
    await useAppStore.getState().undo();
    expect(notesOf(live())).toEqual(notesOf(song));
  });

  // prompt, the track's type, the section, what each note struck there becomes (null: removed)
  it.each<[string, string, string | undefined, (pitch: number) => number | null]>([
    ["get rid of the bass in the chorus", "bass", "chorus", () => null],
    ["take the pad out of the verse", "pads", "verse", () => null],
    ["drop the drums in the verses", "drums", "verse", () => null],
    ["transpose the melody up a whole step", "lead", undefined, (p) => p + 2],
    ["move the bass up an octave in the chorus", "bass", "chorus", (p) => p + 12],
    ["now move the bass up a fifth", "bass", undefined, (p) => p + 7],
    ["then transpose the melody down a minor third in the verse", "lead", "verse", (p) => p - 3],
    ["transpose the piano up two semitones", "piano", undefined, (p) => p + 2],
  ])("%j changes %s in the %s alone, in one undo step", async (prompt, type, section, becomes) => {
    const h = await openSong();
    const track = byType(song, type);
    // Undefined stands for the whole track. An empty set would instead mean "no bar at all", and
    // notesIn would then keep nothing.
    const bars = section ? barsOf(song, section) : undefined;
    const struck = notesIn(track, bars);
    // Makes sure that the part plays in the section. With no notes there, both the expected and
    // the actual list would be empty and the test would pass without having checked anything.
    expect(struck.length).toBeGreaterThan(0);
    await send(h, prompt);
    const after = trackOf(live(), track.id);
    // Builds the expected notes: a null drops the note and a number replaces its pitch, while bar
    // and tick stay. A bass note at pitch 40 moved up an octave is expected at 52 on the same
    // tick.
    const want = struck.flatMap((n) => {
      const pitch = becomes(n.pitch);
      return pitch === null ? [] : [{ ...n, pitch }];
    });
    // The sort is by text, so it is not musical order. It only has to be the same on both sides,
    // so that the order in which a road stores its notes does not matter.
    const order = (notes: { pitch: number; at: number }[]) => notes.map((n) => `${n.at}:${n.pitch}`).sort();
    expect(order(notesIn(after, bars))).toEqual(order(want));
    // With `false` as the last argument notesIn keeps the notes outside the section, which must be
    // unchanged. Without a section there is no outside, so the check is skipped.
    if (bars) expect(order(notesIn(after, bars, false))).toEqual(order(notesIn(track, bars, false)));
    const others = (project: Project) =>
      notesOf({ ...project, tracks: project.tracks.filter((t) => t.id !== track.id) });
    expect(others(live())).toEqual(others(song));
    expect(replies().at(-1)).toContain(`**${track.name}**`);
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
    expect(projectHistory.stack).toHaveLength(1);
    await useAppStore.getState().undo();
    expect(notesOf(live())).toEqual(notesOf(song));
  });

  it("says so when the part plays nothing in the section, and records no second step", async () => {
    const h = await openSong();
    const bass = byType(song, "bass");
    await send(h, "get rid of the bass in the chorus");
    const cleared = notesOf(live());
    await send(h, "get rid of the bass in the chorus");
    expect(notesOf(live())).toEqual(cleared);
    expect(replies().at(-1)).toBe(silentTrackInSection(bass.name, "chorus"));
    // The second prompt finds nothing left to clear, so the count stays at the one entry of the
    // first. An extra entry would give the user an undo that changes nothing.
    expect(projectHistory.stack).toHaveLength(1);
  });

  it("keeps the drums' notes where they are and says why", async () => {
    const h = await openSong();
    await send(h, "transpose the drums up an octave");
    expect(notesOf(live())).toEqual(notesOf(song));
    expect(replies()).toEqual([drumsNotTransposed(byType(song, "drums").name)]);
    // A refused command leaves no undo entry, so the next undo still goes to the last real change.
    expect(projectHistory.stack).toHaveLength(0);
  });
});

describe("a musician's words for the page's own commands", () => {
  const trackOf = (project: Project, id: string) => project.tracks.find((t) => t.id === id) as Track;
  /** A track's notes as song tick, pitch, length and velocity. */
  const heard = (track: Track) =>
    track.clips
      .flatMap((clip) =>
        (clip.notes ?? []).map((n) =>
          [(clip.startBar - 1) * 1920 + n.startTick, n.pitch, n.durationTicks, n.velocity].join(":"),
        ),
      )
      .sort();
  // Works out the expected keys by adding the semitones to the pitch alone. It must sort again
  // because the keys are text: pitches 97 and 98 on tick 0 become 99 and 100, and "0:100" sorts
  // before "0:99".
  const raised = (track: Track, semitones: number) =>
    heard(track)
      .map((key) => {
        const [at, pitch, length, velocity] = key.split(":").map(Number);
        return [at, pitch + semitones, length, velocity].join(":");
      })
      .sort();

  it.each<[string, string, number, string]>([
    ["now move the bass up a fifth", "bass", 7, "up a perfect fifth (7 semitones)"],
    ["then transpose the piano down a minor third", "piano", -3, "down a minor third (3 semitones)"],
    ["please shift the melody a major second up", "lead", 2, "up a major second (2 semitones)"],
    ["the piano up a major third please", "piano", 4, "up a major third (4 semitones)"],
  ])("%j moves the %s by %d semitones, note for note, and no other note", async (prompt, type, by, said) => {
    const h = await openSong();
    const track = byType(song, type);
    await send(h, prompt);
    // The keys hold length and velocity as well as tick and pitch, so a move that shortened notes
    // or changed how hard they are struck would fail even with the right pitches.
    expect(heard(trackOf(live(), track.id))).toEqual(raised(track, by));
    const others = (project: Project) =>
      notesOf({ ...project, tracks: project.tracks.filter((t) => t.id !== track.id) });
    expect(others(live())).toEqual(others(song));
    expect(replies()).toEqual([`Transposed **${track.name}** ${said}.`]);
    // The sign of `by` becomes a word and its size the number, so -3 must read "down 3 semitones".
    // The pattern stops after "in " because the rest of the line is not part of this check.
    expect(useAppStore.getState().messages.at(-1)?.projectDiffSummary?.[0]).toMatch(
      new RegExp(`^${track.name} transposed ${by > 0 ? "up" : "down"} ${Math.abs(by)} semitones in `, "u"),
    );
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
    expect(projectHistory.stack).toHaveLength(1);
  });

  it.each<[string, (s: Project) => string]>([
    [
      "transpose the bass up 99 semitones",
      (s) => transposeOutOfRange(byType(s, "bass").name, 99, { min: 0, max: 127 }, "the MIDI range"),
    ],
    [
      "move the bass down 60 semitones",
      (s) => transposeOutOfRange(byType(s, "bass").name, -60, { min: 0, max: 127 }, "the MIDI range"),
    ],
    ["set the tempo to 12", () => tempoOutOfRange(12)],
    ["set the tempo to 340", () => tempoOutOfRange(340)],
    ["a 16 bar drum and bass roller", () => NEW_SONG_ON_TRACKS],
    ["move the bass up a unison", () => UNISON_CHANGES_NOTHING],
  ])("%j changes nothing and says why in a sentence", async (prompt, sentence) => {
    const h = await openSong();
    await send(h, prompt);
    expect(notesOf(live())).toEqual(notesOf(song));
    expect(live().bpm).toBe(song.bpm);
    expect(live().tracks.map((t) => t.id)).toEqual(song.tracks.map((t) => t.id));
    // The sentence goes through the same wrapper as any failed turn, and it must be the only
    // reply. A request out of range is refused whole: 99 semitones up is not cut down to the
    // highest pitch that fits.
    expect(replies()).toEqual([assistantFailureContent(sentence(song))]);
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
    expect(projectHistory.stack).toHaveLength(0);
  });

  it.each<[number, string, number, (was: number) => string]>([
    [299, "make it faster", 300, (was) => tempoHeld(300, was, "faster")],
    [21, "make it much slower", 20, (was) => tempoHeld(20, was, "much slower")],
    [120, "a bit faster", 124, (was) => tempoNudged(124, was, "a bit faster: 4 BPM")],
    [120, "bring the tempo down a touch", 118, (was) => tempoNudged(118, was, "a touch slower: 2 BPM")],
    [120, "nudge it a hair faster", 122, (was) => tempoNudged(122, was, "a touch faster: 2 BPM")],
    [120, "take it a good bit slower", 104, (was) => tempoNudged(104, was, "much slower: 16 BPM")],
    [120, "quite a bit faster please", 136, (was) => tempoNudged(136, was, "much faster: 16 BPM")],
  ])("at %d BPM, %j sets %d and keeps every note", async (bpm, prompt, want, said) => {
    // Only the tempo of the shared song is replaced, and the spread makes a new object, so `song`
    // keeps its own. Starting near the ends shows the limit: 299 plus 8 would be 307 and is held
    // at 300, and 21 minus 16 would be 5 and is held at 20.
    const h = await openSong({ ...song, bpm });
    await send(h, prompt);
    expect(live().bpm).toBe(want);
    expect(notesOf(live())).toEqual(notesOf(song));
    expect(replies()).toEqual([said(bpm)]);
  });

  it("at the fastest tempo, a faster one is said and nothing changes", async () => {
    const h = await openSong({ ...song, bpm: 300 });
    await send(h, "make it faster");
    expect(live().bpm).toBe(300);
    // At 299 there is still one BPM to gain, so the tempo moves and the reply says where it was
    // held. At 300 nothing can move, so the same words give a failure reply and no undo entry.
    expect(replies()).toEqual([assistantFailureContent(tempoAtLimit(300, true))]);
    expect(projectHistory.stack).toHaveLength(0);
  });

  it("removes every part a list names, in one undo step", async () => {
    const h = await openSong();
    // Listed in the order of the prompt, because the reply names the removed parts in that order.
    // The expected tracks are still taken from the song's own order by filtering.
    const gone = [byType(song, "bass"), byType(song, "drums")];
    await send(h, "remove the bass and the drums");
    expect(live().tracks.map((t) => t.id)).toEqual(
      song.tracks.filter((t) => !gone.includes(t)).map((t) => t.id),
    );
    expect(notesOf(live())).toEqual(
      notesOf({ ...song, tracks: song.tracks.filter((t) => !gone.includes(t)) }),
    );
    expect(replies()).toEqual([gone.map((t) => `Removed **${t.name}**.`).join(" ")]);
    expect(projectHistory.stack).toHaveLength(1);
  });

  it.each<[string, "Muted" | "Removed"]>([
    ["mute the pads", "Muted"],
    ["remove the pads", "Removed"],
  ])("%j takes every pad of the song, in one undo step", async (prompt, verb) => {
    const pad = byType(song, "pads", "pad");
    // A second pad with the same notes but its own id and name. The id must differ because the
    // expected result is worked out by id, and the name because the reply has to mention both
    // pads.
    const air = { ...structuredClone(pad), id: "air-pad", name: "Air Pad" };
    const twoPads = { ...song, tracks: [...song.tracks, air] };
    const h = await openSong(twoPads);
    await send(h, prompt);
    const pads = [pad.id, air.id];
    // Muting keeps both pads and only sets their flag, while removing drops them. The same
    // comparison of ids, flags and notes then serves both verbs.
    const kept =
      verb === "Muted"
        ? twoPads.tracks.map((t) => (pads.includes(t.id) ? { ...t, muted: true } : t))
        : twoPads.tracks.filter((t) => !pads.includes(t.id));
    expect(live().tracks.map((t) => [t.id, t.muted])).toEqual(kept.map((t) => [t.id, t.muted]));
    expect(notesOf(live())).toEqual(notesOf({ ...twoPads, tracks: kept }));
    expect(replies()).toEqual([`${verb} **${pad.name}**. ${verb} **Air Pad**.`]);
    expect(projectHistory.stack).toHaveLength(1);
  });

  it("unmutes a muted part, and says a part that plays is unmuted already, with no undo step", async () => {
    const h = await openSong();
    const pad = byType(song, "pads", "pad");
    await send(h, "now unmute the pad");
    expect(replies()).toEqual([`\u201c${pad.name}\u201d is unmuted already; nothing changed.`]);
    expect(projectHistory.stack).toHaveLength(0);
    await send(h, "mute the pad");
    await send(h, "un-mute the pad again please");
    expect(live().tracks.map((t) => t.muted)).toEqual(song.tracks.map((t) => t.muted));
    expect(notesOf(live())).toEqual(notesOf(song));
    expect(replies().at(-1)).toBe(`Unmuted **${pad.name}**.`);
    // The two entries are the mute and the later unmute. The first prompt asked for what was
    // already so and must not be counted, although it did get a reply.
    expect(projectHistory.stack).toHaveLength(2);
  });

  it("boosts the chorus a refrain or hook names as the chorus itself, in one undo step", async () => {
    const takes: string[][] = [];
    // Each wording gets a fresh copy of the song, so the three results can be compared with one
    // another. Running them on one project would add each boost to the one before.
    for (const prompt of ["make the chorus louder", "make the refrain louder", "give the hook more energy"]) {
      const h = await openSong();
      await send(h, prompt);
      expect(replies()).toEqual([CHORUS_BOOSTED]);
      expect(projectHistory.stack).toHaveLength(1);
      // Uses `heard` and not `notesOf` because a boost can change velocity alone, and `notesOf`
      // does not include velocity.
      takes.push(live().tracks.flatMap(heard));
      tearDownStore();
    }
    // Shows that the first wording changed the song. Without this, three prompts that did nothing
    // would agree with one another and pass the next check.
    expect(takes[0]).not.toEqual(song.tracks.flatMap(heard));
    expect(takes.slice(1)).toEqual([takes[0], takes[0]]);
  });

  it("transposes every part a list names, and says each", async () => {
    const h = await openSong();
    const [bass, pad] = [byType(song, "bass"), byType(song, "pads", "pad")];
    await send(h, "move the bass and the pad down a major second");
    // Each part is checked against its own notes lowered by two semitones, so a list in which only
    // the first name was acted on fails at the second check.
    expect(heard(trackOf(live(), bass.id))).toEqual(raised(bass, -2));
    expect(heard(trackOf(live(), pad.id))).toEqual(raised(pad, -2));
    expect(replies()).toEqual([
      [bass, pad].map((t) => `Transposed **${t.name}** down a major second (2 semitones).`).join(" "),
    ]);
    expect(projectHistory.stack).toHaveLength(1);
  });

  it("says which part of a list the song lacks, and removes the rest", async () => {
    const h = await openSong();
    const bass = byType(song, "bass");
    await send(h, "remove the bass and the banjo");
    expect(live().tracks.map((t) => t.id)).toEqual(song.tracks.filter((t) => t !== bass).map((t) => t.id));
    // An unknown name must not stop the rest of the list: the bass goes, and the missing banjo is
    // told in the same reply.
    expect(replies()).toEqual([`Removed **${bass.name}**. No track matched “banjo”.`]);
  });

  it("clears a part the section's other name finds, and says the song lacks one it has not", async () => {
    const h = await openSong();
    const bass = byType(song, "bass");
    const chorus = new Set(
      song.arrangement
        .filter((s) => s.type === "chorus")
        .flatMap((s) => Array.from({ length: s.length }, (_, i) => s.startBar + i)),
    );
    await send(h, "clear the bass in the hook");
    const left = heard(trackOf(live(), bass.id));
    // Recovers the bar from the tick at the front of each key. Tick 9680 divided by 1920 is a
    // little over 5, so the floor is 5, and adding 1 gives bar 6, since song bars count from one.
    expect(left).toEqual(
      heard(bass).filter((key) => !chorus.has(Math.floor(Number(key.split(":")[0]) / 1920) + 1)),
    );
    // Makes sure that something was really cleared. If the bass had no note in the chorus, the
    // filtered list would equal the full one and the check above would prove nothing.
    expect(left.length).toBeLessThan(heard(bass).length);
    await send(h, "clear the bass in the drop");
    expect(replies().at(-1)).toMatch(/^\*\*.+\*\* plays no note in the drop, so nothing was changed\.$/u);
    await send(h, "clear the bass in the bridge");
    // A section the song lacks gets a different answer from a silent part: the reply lists the
    // section types there are. The Set names each type once, however often it occurs in the
    // arrangement.
    expect(replies().at(-1)).toBe(
      assistantFailureContent(noSectionOfType("bridge", [...new Set(song.arrangement.map((s) => s.type))])),
    );
  });

  it.each<[string, string]>([
    ["clear the bass", nothingToEdit("clear")],
    ["now transpose the piano up a fifth", nothingToEdit("transpose")],
  ])(
    "on an empty project, %j says there is nothing to change and makes no song",
    async (prompt, sentence) => {
      const h = await openSong(emptyProject());
      await send(h, prompt);
      expect(live().tracks).toEqual([]);
      expect(replies()).toEqual([assistantFailureContent(sentence)]);
      expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
    },
  );

  it("on an empty project, a drum and bass track is a song of that style, not two empty tracks", async () => {
    const h = await openSong(emptyProject());
    await send(h, "make a drum and bass track");
    expect(live().tracks.map((t) => t.name)).not.toEqual(["Drum", "Bass"]);
    expect(h.ai.interpretPrompt).toHaveBeenCalledTimes(1);
    // The whole prompt must reach the interpreter unchanged. Had "drum and bass" been split at the
    // "and", the page would have made two tracks or sent only a part of the words.
    expect(h.ai.interpretPrompt.mock.calls[0]?.[2]).toBe("make a drum and bass track");
  });

  it("regenerates a part the same way from the same song and words", async () => {
    const takes: string[][] = [];
    // Two passes in separate stores, so the second cannot lean on anything the first left in the
    // project or the chat. The teardown inside the loop is what separates them.
    for (let run = 0; run < 2; run++) {
      const h = await openSong();
      await send(h, "regenerate the bass");
      takes.push(heard(byType(live(), "bass")));
      tearDownStore();
    }
    expect(takes[1]).toEqual(takes[0]);
    // Regenerating has to give new notes as well as repeatable ones. Returning the old bass both
    // times would satisfy the comparison above.
    expect(takes[0]).not.toEqual(heard(byType(song, "bass")));
  });
});
