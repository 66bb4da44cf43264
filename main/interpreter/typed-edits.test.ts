// Edits typed on a song with no model, as the page takes them: the interpret handler, the action
// validation and the page's executor. The project after the turn and what the reply says.
import { beforeAll, describe, expect, it } from "vitest";
import { trackNamesOneFamily } from "../../core/audio/track-family";
import type { Project, Track } from "../../core/project/types";
import { applyClarificationResponse } from "../../core/music-actions/clarification";
import { noSuchReference } from "./contextual-intent";
import {
  alreadyPlays,
  heldPartPlays,
  levelChanged,
  noPartNamed,
  noSoundFor,
  noSuchPart,
  pieceNotWritten,
  noSuchSection,
  silentInSection,
  swapNeedsMenu,
} from "./fallback-edits";
import { typedEdit, typedSong } from "./testing/typed-song";

/**
 * One song serves every test below that edits `song`, so its tracks, bars and ids can be compared
 * before and after. typedEdit hands the executor a structured clone of it, and the tests that need
 * an altered song make their own copy first. A test that changed this object in place would shift
 * the baseline of the tests after it.
 */
let song: Project;
// The song has to exist before any test body runs, but the test tables are built earlier, while
// `song` is still undefined. That is why rows that depend on the song hold functions rather than
// values.
beforeAll(async () => {
  song = await typedSong("an upbeat pop song with piano and strings");
}, 60000);

/**
 * New means an id that the shared `song` does not hold, so this fits only edits made on that song.
 * Tests on another song compare against their own starting project.
 */
const newTracks = (after: Project) => after.tracks.filter((t) => !song.tracks.some((old) => old.id === t.id));
/**
 * Gives the first track of the type in track order, even when the song has several. The cast hides
 * a missing track: the result is then undefined, and the test fails at the first property it
 * reads.
 */
const byType = (project: Project, type: string) => project.tracks.find((t) => t.type === type) as Track;
/**
 * Bars are counted from 1 over the whole song, and all sections of the type are joined. A section
 * with startBar 9 and length 4 gives 9, 10, 11 and 12. A type the song lacks gives an empty list,
 * so callers that loop over the bars check for that where it matters.
 */
const sectionBars = (project: Project, type: string) =>
  project.arrangement
    .filter((section) => section.type === type)
    .flatMap((section) => Array.from({ length: section.length }, (_, i) => section.startBar + i));
/** Each note of a track as bar, pitch, start tick within its clip and length. */
const notesOf = (track: Track) =>
  track.clips.flatMap((clip) =>
    clip.notes.map((n) => ({
      id: n.id,
      bar: clip.startBar + Math.floor(n.startTick / 1920),
      pitch: n.pitch,
      start: (clip.startBar - 1) * 1920 + n.startTick,
      end: (clip.startBar - 1) * 1920 + n.startTick + n.durationTicks,
    })),
  );

describe("a named instrument the song already has", () => {
  it.each<[string, string, string]>([
    ["add a bass line", "bass", "bass"],
    ["add some strings to the chorus", "strings", "strings"],
    ["add a piano in the bridge", "piano", "piano"],
  ])("%j goes to the song's own %s track and says so", async (prompt, type, word) => {
    // The song already plays each of these instruments, so the request has to end as new material
    // on the existing track, with the reply naming that track. No track may be added.
    const { project, answer } = await typedEdit(prompt, song);
    const track = byType(song, type);
    expect(newTracks(project)).toEqual([]);
    expect(answer.explanation).toContain(alreadyPlays(track.name, word));
    expect(notesOf(byType(project, type))).not.toEqual(notesOf(track));
    // Every other track is found again by id and must hold equal clips, down to the note ids and
    // the order of the notes. A track that vanished gives undefined here and fails too.
    for (const other of song.tracks.filter((t) => t.id !== track.id)) {
      expect(project.tracks.find((t) => t.id === other.id)?.clips).toEqual(other.clips);
    }
  });
});

describe("a part the song's own flute takes", () => {
  it.each([
    "layer a flute over the chorus that doubles the lead melody",
    "add a flute to the chorus that plays along with the melody",
  ])(
    "%j writes the chorus line on the flute the song has",
    async (prompt) => {
      // This song is made inside the test because the shared one is not sure to have a flute. The
      // flute is then found by General MIDI program 73, counted from 0, and not by its name or
      // type.
      const folk = await typedSong("a folk song with a flute");
      const { project, answer } = await typedEdit(prompt, folk);
      const flute = folk.tracks.find((t) => t.gmProgram === 73) as Track;
      // Comparing the id lists in order rules out an added track, a removed one and a reordering
      // in one step.
      expect(project.tracks.map((t) => t.id)).toEqual(folk.tracks.map((t) => t.id));
      expect(answer.explanation).toContain(alreadyPlays(flute.name, "flute"));
      const chorus = new Set(sectionBars(folk, "chorus"));
      // A clip is placed by its first bar alone: it is a chorus clip when its startBar is one of
      // the chorus bars. Splitting the flute this way lets the test demand a change inside the
      // chorus and exact equality outside it.
      const clipsOf = (track: Track, inChorus: boolean) =>
        track.clips.filter((clip) => chorus.has(clip.startBar) === inChorus);
      const written = project.tracks.find((t) => t.id === flute.id) as Track;
      expect(clipsOf(written, true).flatMap((clip) => clip.notes).length).toBeGreaterThan(0);
      expect(clipsOf(written, true)).not.toEqual(clipsOf(flute, true));
      expect(clipsOf(written, false)).toEqual(clipsOf(flute, false));
      for (const other of folk.tracks.filter((t) => t.id !== flute.id)) {
        expect(project.tracks.find((t) => t.id === other.id)?.clips).toEqual(other.clips);
      }
    },
    60000,
  );
});

describe("an edit of a section the song lacks", () => {
  it.each([
    "make the bass busier in the bridge",
    "make the drums louder in the bridge",
    "add a violin to the bridge that follows the melody",
    "give the piano more movement during the bridges",
  ])(
    "%j changes nothing and names the sections the song has",
    async (prompt) => {
      const lofi = await typedSong("a chill lofi beat");
      // The case means something only while this song really has no bridge. If the song maker
      // began to write one here, this line would fail first and show that the premise is gone, not
      // the refusal.
      expect(lofi.arrangement.some((section) => section.type === "bridge")).toBe(false);
      const { project, answer, actions } = await typedEdit(prompt, lofi);
      expect(actions).toEqual([]);
      // This is identity, not equality. typedEdit returns the very object it was given when no
      // action is left after validation, so this shows that the executor was never run.
      expect(project).toBe(lofi);
      // A Set keeps the order of first appearance, so an arrangement of intro, verse, chorus,
      // verse gives intro, verse, chorus. The expected sentence is built from that list, which
      // ties the wording of the reply to the order of the arrangement.
      const kinds = [...new Set(lofi.arrangement.map((section) => section.type))];
      // As the page shows it: an answer with no actions becomes its reply as it stands.
      expect(applyClarificationResponse(answer).explanation).toBe(noSuchSection("bridge", kinds));
    },
    60000,
  );
});

describe("an instrument named in a plain add", () => {
  /** The bars of the section of the type at `index` among its kind, or of all of them. */
  const barsOf = (type: string, index?: number) => (project: Project) => {
    // The filter makes a new array, so sorting it leaves the project's arrangement alone. The sort
    // is what makes an index mean first or second in time.
    const sections = project.arrangement
      .filter((section) => section.type === type)
      .sort((a, b) => a.startBar - b.startBar);
    // Without an index all sections of the type count. With choruses of 8 bars at 9 and 25, index
    // 1 gives bars 25 to 32. An index past the last section throws when its length is read, so a
    // row must name a section the song has.
    return (index === undefined ? sections : [sections[index]]).flatMap((section) =>
      Array.from({ length: section.length }, (_, i) => section.startBar + i),
    );
  };
  // The third column is a function of the project because the table is evaluated before the song
  // is made. Each row is resolved against the song as it was before the edit.
  it.each<[string, string, (project: Project) => number[]]>([
    ["add a flute to the chorus", "Flute", barsOf("chorus")],
    ["put in an organ during the chorus", "Organ", barsOf("chorus")],
    ["add a saxophone in the chorus that answers the melody", "Saxophone", barsOf("chorus")],
    ["add a marimba in the chorus that mirrors the lead", "Marimba", barsOf("chorus")],
    ["add a trumpet line over the second chorus", "Trumpet", barsOf("chorus", 1)],
    ["add a flute that shadows the lead in the first chorus", "Flute", barsOf("chorus", 0)],
    ["add a violin to the second chorus that follows the bass", "Violin", barsOf("chorus", 1)],
    ["bring in a cello under the bridge doubling the bass", "Cello", barsOf("bridge")],
    ["add a harp that mirrors the piano in the intro", "Harp", barsOf("intro")],
    // The song's grand piano is no electric piano.
    ["add an electric piano to the verse that follows the bass", "Electric Piano", barsOf("verse")],
    // The song's pad and drone are no synth line of their own.
    ["add a synth to the chorus", "Synth", barsOf("chorus")],
    ["double the bass with a synth in the chorus", "Synth", barsOf("chorus")],
  ])("%j adds a track named %j on its own sound, in those bars alone", async (prompt, name, bars) => {
    const { project } = await typedEdit(prompt, song);
    const added = newTracks(project);
    expect(added.map((t) => t.name)).toEqual([name]);
    const [track] = added;
    expect(trackNamesOneFamily(track)).toBe(true);
    expect(track.type).not.toBe("drums");
    const named = new Set(bars(song));
    // This check comes before the next one because a track with no notes would have no strays
    // either and would pass it. The next line then lists the notes outside the named bars, so a
    // failure prints the notes themselves.
    expect(notesOf(track).length).toBeGreaterThan(0);
    expect(notesOf(track).filter((n) => !named.has(n.bar))).toEqual([]);
    for (const old of song.tracks) {
      expect(project.tracks.find((t) => t.id === old.id)?.clips).toEqual(old.clips);
    }
  });
});

describe("more words for sparser, softer and louder", () => {
  // Adds up the velocities instead of averaging them, so three notes at 80 give 240 and the same
  // notes at 70 give 210. An empty set of bars stands for the whole track, which is what a row
  // without a section passes.
  const velocity = (track: Track, bars: Set<number>) =>
    track.clips
      .flatMap((clip) => clip.notes.map((n) => ({ n, bar: clip.startBar + Math.floor(n.startTick / 1920) })))
      .filter(({ bar }) => bars.size === 0 || bars.has(bar))
      .reduce((sum, { n }) => sum + n.velocity, 0);
  // Unlike the velocity sum, an empty set of bars counts nothing here. Rows that expect fewer or
  // more notes therefore have to name a section.
  const count = (track: Track, bars: Set<number>) => notesOf(track).filter((n) => bars.has(n.bar)).length;
  // The columns are the prompt, the type of the track it should reach, the section if one is
  // named, and the direction of the change. Within a section, softer and louder are read from the
  // note velocities, while a whole part turned down is read from the track's volume.
  it.each<[string, string, string | undefined, "fewer" | "more" | "softer" | "louder" | "level down"]>([
    ["thin out the guitar in the verse", "guitar", "verse", "fewer"],
    // A whole part turned down is its level, and its notes stay as they were.
    ["turn the bass down a bit", "bass", undefined, "level down"],
    // The kit is the drums.
    ["could you make the kit quieter", "drums", undefined, "level down"],
    ["soften the pad in the outro", "pads", "outro", "softer"],
    ["bring the drums up in the chorus", "drums", "chorus", "louder"],
    ["calm the strings down in the outro", "strings", "outro", "softer"],
    // The page hands a named part's chorus to this road, not to its boost of the whole chorus.
    ["make the piano louder in the chorus", "piano", "chorus", "louder"],
    // The song's pad is the synth it plays: no second synth comes beside it.
    ["make the synth busier in the chorus", "pads", "chorus", "more"],
  ])("%j changes the %s that way, and no other track", async (prompt, type, section, way) => {
    const { project } = await typedEdit(prompt, song);
    const before = byType(song, type);
    // The edited track is looked up by the id of the track found before the edit, not by type
    // again, so another track of the same type cannot take its place in the comparison.
    const after = project.tracks.find((t) => t.id === before.id) as Track;
    const bars = new Set(section ? sectionBars(song, section) : []);
    if (way === "fewer") expect(count(after, bars)).toBeLessThan(count(before, bars));
    else if (way === "more") expect(count(after, bars)).toBeGreaterThan(count(before, bars));
    else if (way === "level down") {
      // The level drops by exactly 3 from whatever it was, so a track at -6 must end at -9. The
      // clips must stay equal, which separates a level change from a rewrite of the velocities.
      expect(after.volume).toBe(before.volume - 3);
      expect(after.clips).toEqual(before.clips);
    } else if (way === "softer") expect(velocity(after, bars)).toBeLessThan(velocity(before, bars));
    else expect(velocity(after, bars)).toBeGreaterThan(velocity(before, bars));
    for (const old of song.tracks.filter((t) => t.id !== before.id)) {
      expect(project.tracks.find((t) => t.id === old.id)?.clips).toEqual(old.clips);
    }
  });
});

describe("an edit the song cannot take", () => {
  // The columns are the prompt that makes the song, the edit, and a function giving the expected
  // sentence. It takes the finished song because some sentences quote a track's name, which is
  // known only once that song has been made.
  it.each<[string, string, (song: Project) => string]>([
    [
      "a hard rock song",
      "add a harp that mirrors the piano in the intro",
      () => noSuchReference("piano", "harp", "match"),
    ],
    [
      "a hard rock song",
      "layer an acoustic guitar over the verse matching the piano",
      () => noSuchReference("piano", "acoustic guitar", "match"),
    ],
    [
      "a hard rock song",
      "make the bass quieter in the intro",
      (s) => silentInSection(byType(s, "bass").name, "intro"),
    ],
    ["an edm track", "make the guitar simpler in the chorus", () => noSuchPart("guitar")],
    ["a hard rock song", "make the sax softer", () => noSuchPart("sax")],
    ["a hard rock song", "make the piano louder in the bridge", () => noSuchPart("piano")],
    [
      "an upbeat pop song with piano and strings",
      "add a pad to the chorus",
      (s) => heldPartPlays(byType(s, "pads").name, "pad", "chorus"),
    ],
    [
      "a hard rock song",
      "add some shakers to the chorus",
      (s) => pieceNotWritten("shaker", byType(s, "drums").name),
    ],
    [
      "an edm track",
      "add a tambourine in the build",
      (s) => pieceNotWritten("tambourine", byType(s, "drums").name),
    ],
    ["a hard rock song", "add a kazoo", () => noSoundFor("kazoo")],
    ["an edm track", "add a theremin in the build", () => noSoundFor("theremin")],
    // Another instrument for a part is the track's menu's without a model.
    [
      "a chill lofi beat",
      "replace the melody with a flute",
      (s) => swapNeedsMenu(byType(s, "lead").name, "flute"),
    ],
    [
      "a hard rock song",
      "play the bass on a cello instead",
      (s) => swapNeedsMenu(byType(s, "bass").name, "cello"),
    ],
    ["a hard rock song", "swap the banjo for a flute", () => noSuchPart("banjo")],
  ])(
    "on %j, %j changes nothing and says why",
    async (made, prompt, sentence) => {
      // Despite the variable's name, this is whichever song the row asks for, rock, EDM, lofi or
      // pop. It is made anew for each row.
      const rock = await typedSong(made);
      const { project, answer, actions } = await typedEdit(prompt, rock);
      expect(actions).toEqual([]);
      expect(project).toBe(rock);
      // The whole reply must match, not a part of it. The expected text comes from the same
      // sentence builders the interpreter exports, so a change of wording there needs no change
      // here, while a refusal for a different reason fails.
      expect(applyClarificationResponse(answer).explanation).toBe(sentence(rock));
    },
    60000,
  );
});

describe("a busier part without a model", () => {
  /** The bars of the second section of the type. */
  const secondOf = (project: Project, type: string) => {
    // The destructuring skips the first section in time and takes the next. A song with only one
    // section of the type leaves `second` undefined, and the length read below throws.
    const [, second] = project.arrangement
      .filter((section) => section.type === type)
      .sort((a, b) => a.startBar - b.startBar);
    return Array.from({ length: second.length }, (_, i) => second.startBar + i);
  };
  it.each<[string, (project: Project) => number[]]>([
    ["make the drums busier in the chorus", (p) => sectionBars(p, "chorus")],
    ["give the drums more movement in the verse", (p) => sectionBars(p, "verse")],
    ["make the hats busier in the second verse", (p) => secondOf(p, "verse")],
  ])("%j reaches every bar of the sections it names and no other", async (prompt, bars) => {
    const { project } = await typedEdit(prompt, song);
    const before = notesOf(byType(song, "drums"));
    const after = notesOf(byType(project, "drums"));
    const named = bars(song);
    // An empty list of bars would let the loop below finish without checking anything, so the
    // sections must be there first.
    expect(named.length).toBeGreaterThan(0);
    // Each bar has to gain notes by itself. An edit that put all its new notes into one bar would
    // raise the total but fail here at the first bar left as it was.
    for (const bar of named) {
      expect(after.filter((n) => n.bar === bar).length).toBeGreaterThan(
        before.filter((n) => n.bar === bar).length,
      );
    }
    // Notes outside the named bars become sorted strings, so their order within the clips does not
    // matter. The strings include the note id, pitch, start and end, so a note that was removed
    // and written again under a new id counts as changed.
    const others = (notes: typeof before) =>
      notes
        .filter((n) => !named.includes(n.bar))
        .map((n) => JSON.stringify(n))
        .sort();
    expect(others(after)).toEqual(others(before));
  });
});

describe("a part word among several tracks of it", () => {
  it('"give the lead more movement in the verse" edits the lead that plays in the verse', async () => {
    // The word "lead" fits several tracks of this song. The test first shows that the first of
    // them rests in the verse, so simply taking the first match would pick the wrong track.
    const verse = new Set(sectionBars(song, "verse"));
    const leads = song.tracks.filter((t) => t.type === "lead");
    // The song's first lead rests in the verse; another plays there.
    expect(leads[0].clips.some((clip) => verse.has(clip.startBar))).toBe(false);
    const { project } = await typedEdit("give the lead more movement in the verse", song);
    // Clips are compared as JSON text with the clips of the same id in the old song. A track the
    // edit added has no old clips and counts as changed, so the single "lead" expected below also
    // rules out a second new track.
    const changed = project.tracks.filter(
      (t) => JSON.stringify(t.clips) !== JSON.stringify(song.tracks.find((old) => old.id === t.id)?.clips),
    );
    expect(changed.map((t) => t.type)).toEqual(["lead"]);
    const before = notesOf(song.tracks.find((t) => t.id === changed[0].id) as Track);
    const inVerse = (notes: typeof before) => notes.filter((n) => verse.has(n.bar)).length;
    expect(inVerse(notesOf(changed[0]))).toBeGreaterThan(inVerse(before));
  });
});

describe("an edit of a build or a break", () => {
  /** The bars of the sections of the type, or of the one at `index` among them. */
  const barsOf = (project: Project, type: string, index?: number) =>
    project.arrangement
      .filter((section) => section.type === type)
      .sort((a, b) => a.startBar - b.startBar)
      .filter((_, i) => index === undefined || i === index)
      .flatMap((section) => Array.from({ length: section.length }, (_, i) => section.startBar + i));
  // The last column is the position among the sections of that type, counted from 0, so 1 is the
  // second build. Undefined takes all of them.
  it.each<[string, string, string, number | undefined]>([
    ["make the bass busier in the build", "bass", "build", undefined],
    ["give the drums more movement in the break", "drums", "break", undefined],
    ["make the bass busier in the second build", "bass", "build", 1],
  ])(
    "%j reaches the %s of those sections alone",
    async (prompt, type, section, index) => {
      const edm = await typedSong("an edm track");
      const { project } = await typedEdit(prompt, edm);
      const named = new Set(barsOf(edm, section, index));
      // Fails when the song has no such section or too few of them for the index. Without it, the
      // count below would compare zero with zero and blame the edit instead of the song.
      expect(named.size).toBeGreaterThan(0);
      const before = notesOf(byType(edm, type));
      const after = notesOf(byType(project, type));
      // The gain is measured over all named bars together, not bar by bar, so a build may gain its
      // notes in some of its bars only.
      const inside = (notes: typeof before) => notes.filter((n) => named.has(n.bar)).length;
      expect(inside(after)).toBeGreaterThan(inside(before));
      const outside = (notes: typeof before) =>
        notes
          .filter((n) => !named.has(n.bar))
          .map((n) => JSON.stringify(n))
          .sort();
      expect(outside(after)).toEqual(outside(before));
    },
    60000,
  );
});

describe("contextual edits without a model", () => {
  // The second column is the studio's track type, which is broader than the instrument: clarinet,
  // trumpet, flute and oboe are all of type "lead", while a cello has a type of its own. The name
  // column is what tells the instruments apart.
  it.each<[string, string, string, string]>([
    ["add a clarinet to the bridge that plays along with the melody", "lead", "bridge", "Clarinet"],
    ["layer a clarinet over the chorus that doubles the lead melody", "lead", "chorus", "Clarinet"],
    ["bring in a cello in the bridge shadowing the piano", "cello", "bridge", "Cello"],
    ["add a trumpet to the chorus following the bass", "lead", "chorus", "Trumpet"],
    ["add a cello under the verse that follows the bass", "cello", "verse", "Cello"],
    ["double the melody with a clarinet in the chorus", "lead", "chorus", "Clarinet"],
    ["add a flute to the chorus that plays along with the melody", "lead", "chorus", "Flute"],
    ["add an oboe line to the verse that follows the piano", "lead", "verse", "Oboe"],
  ])(
    "%j adds the asked instrument alone, on its own sound, in that section",
    async (prompt, type, section, name) => {
      const { project, answer } = await typedEdit(prompt, song);
      const added = newTracks(project);
      expect(added.map((t) => t.type)).toEqual([type]);
      const [track] = added;
      // Named as the studio names an instrument, unique in the song.
      expect(track.name).toBe(name);
      expect(project.tracks.filter((t) => t.name.toLowerCase() === name.toLowerCase())).toHaveLength(1);
      // The reference is never added as a track, and the new track sounds as its name says.
      expect(trackNamesOneFamily(track)).toBe(true);
      // The name is the instrument's, not the words that place it.
      expect(track.name.toLowerCase()).not.toMatch(/intro|verse|chorus|bridge|outro/u);
      expect(answer.affectedTracks).toEqual([track.name]);
      const bars = new Set(sectionBars(project, section));
      // An empty track would satisfy the `every` below, so the part must hold notes before their
      // bars are checked.
      expect(notesOf(track).length).toBeGreaterThan(0);
      expect(notesOf(track).every((n) => bars.has(n.bar))).toBe(true);
      for (const old of song.tracks) {
        expect(project.tracks.find((t) => t.id === old.id)?.clips).toEqual(old.clips);
      }
    },
  );

  it.each([
    "make the bass line busier in the chorus",
    "give the bass more movement during the chorus",
    "make the bass more active in the chorus",
    "let the bass move more in the chorus",
  ])("%j reaches every bar of every chorus, one note at a time", async (prompt) => {
    const { project } = await typedEdit(prompt, song);
    const before = notesOf(byType(song, "bass"));
    const after = notesOf(byType(project, "bass"));
    const chorus = sectionBars(song, "chorus");
    for (const bar of chorus) {
      expect(after.filter((n) => n.bar === bar).length).toBeGreaterThan(
        before.filter((n) => n.bar === bar).length,
      );
    }
    // These lists are compared without sorting, so the bass notes outside the chorus must keep
    // their order as well as their ids, pitches and times.
    const others = (notes: typeof before) => notes.filter((n) => !chorus.includes(n.bar));
    expect(others(after)).toEqual(others(before));
    // The ids of the notes from before the edit tell kept notes from added ones when the line is
    // walked below.
    const old = new Set(before.map((n) => n.id));
    const sorted = [...after].sort((a, b) => a.start - b.start);
    expect(sorted.length).toBeGreaterThan(before.length);
    // Since slice(1) drops the first note, index i of the rest points at the note just before it
    // in `sorted`. The walk therefore compares each neighbouring pair once.
    sorted.slice(1).forEach((note, i) => {
      const previous = sorted[i];
      // Two neighbours that were both there before are skipped, because any overlap between them
      // belongs to the song and not to the edit. The rules below apply once at least one of the
      // pair is new.
      if (old.has(note.id) && old.has(previous.id)) return;
      // A bass line of one voice: beside an added note, each note ends by the time the next starts,
      // and no two are struck together.
      expect(previous.end).toBeLessThanOrEqual(note.start);
      // With 1920 ticks to a 4/4 bar, 60 ticks are a thirty-second note. After a note that starts
      // at 480 and ends at 600, one at 600 passes, while one at 500 breaks both this rule and the
      // one above.
      expect(note.start - previous.start).toBeGreaterThanOrEqual(60);
    });
  });
});

describe("an edit keeps every note it does not name, note for note", () => {
  /** Every note of a track where it sounds: song tick, pitch, length and velocity. */
  const heard = (track: Track | undefined) =>
    (track?.clips ?? [])
      .flatMap((clip) =>
        clip.notes.map((n) =>
          [(clip.startBar - 1) * 1920 + n.startTick, n.pitch, n.durationTicks, n.velocity].join(":"),
        ),
      )
      .sort();
  const trackOf = (project: Project, id: string) => project.tracks.find((t) => t.id === id);
  /** The tracks whose notes or level the edit changed, by id. */
  const changed = (before: Project, after: Project) =>
    before.tracks
      .filter((old) => {
        // A track counts as changed when it is gone, when its volume differs or when what it
        // sounds differs. Only tracks of the old project are walked, so an added track never
        // appears in this list and is checked separately.
        const now = trackOf(after, old.id);
        return !now || now.volume !== old.volume || heard(now).join() !== heard(old).join();
      })
      .map((t) => t.id);
  let songs: Record<string, Project>;
  // The outer beforeAll runs before this nested one, so `song` is already made when it is stored
  // as pop. It is the same object as the shared song, not a copy.
  beforeAll(async () => {
    songs = {
      pop: song,
      jazz: await typedSong("a jazz ballad with rhodes"),
      rock: await typedSong("a hard rock song"),
      edm: await typedSong("an edm track"),
    };
  }, 60000);

  it.each<[string, string, string]>([
    ["pop", "add a bass line", "bass"],
    ["jazz", "add a bass line", "bass"],
    ["rock", "add a guitar line in the chorus", "guitar"],
  ])(
    "on the %s song, %j writes beside the %s's own notes and changes no other track",
    async (made, prompt, type) => {
      const before = songs[made];
      const { project, answer } = await typedEdit(prompt, before);
      const track = byType(before, type);
      const after = heard(trackOf(project, track.id));
      // Every note the part played is there as it was; the new line is beside them.
      expect(after).toEqual(expect.arrayContaining(heard(track)));
      expect(after.length).toBeGreaterThan(heard(track).length);
      // The edited track must be the only one changed. As this list leaves out added tracks, the
      // next line compares the ids to show that none came.
      expect(changed(before, project)).toEqual([track.id]);
      expect(project.tracks.map((t) => t.id)).toEqual(before.tracks.map((t) => t.id));
      expect(answer.explanation).toContain(track.name);
    },
  );

  it.each<[string, string, string]>([
    ["jazz", "add strings behind the piano in the chorus", "strings"],
    ["rock", "add an organ under the guitar in the verse", "organ"],
  ])("on the %s song, %j adds the part and leaves the reference alone", async (made, prompt, word) => {
    const before = songs[made];
    const { project, answer } = await typedEdit(prompt, before);
    // Does the work of newTracks, but against this test's own song, since newTracks compares with
    // the shared pop song only.
    const added = project.tracks.filter((t) => !before.tracks.some((old) => old.id === t.id));
    expect(added).toHaveLength(1);
    expect(added[0].name.toLowerCase()).toContain(word);
    expect(heard(added[0]).length).toBeGreaterThan(0);
    // No track of the song, the reference above all, lost, moved or gained a note, or changed its level.
    expect(changed(before, project)).toEqual([]);
    expect(answer.explanation).not.toMatch(/piano line|guitar line/u);
  });

  it.each<[string, string, string, number]>([
    ["rock", "make the bass louder", "bass", 3],
    ["jazz", "make the piano quieter", "piano", -3],
    ["edm", "turn the lead up", "lead", 3],
  ])("on the %s song, %j changes the %s's level by %d dB and no note", async (made, prompt, type, step) => {
    const before = songs[made];
    const { project, answer } = await typedEdit(prompt, before);
    const track = byType(before, type);
    const after = trackOf(project, track.id) as Track;
    // The step is relative to the level the song was made with, so the test holds whatever that
    // level is. With a step of 3, a track at -8 must land on exactly -5.
    expect(after.volume).toBe(track.volume + step);
    expect(heard(after)).toEqual(heard(track));
    expect(changed(before, project)).toEqual([track.id]);
    expect(answer.explanation).toContain(levelChanged(track.name, track.volume, track.volume + step));
  });

  it("on the edm song, an edit of the drop reaches the bass in its choruses alone", async () => {
    const before = songs.edm;
    const { project } = await typedEdit("make the bass busier in the drop", before);
    const bass = byType(before, "bass");
    // "Drop" is not a section type in this check: the bars it should reach are those of the
    // choruses.
    const chorus = new Set(sectionBars(before, "chorus"));
    // Each key starts with the song tick, from which the bar is worked out. A key beginning with
    // 15360 gives 15360 / 1920 = 8, plus 1 is bar 9, and it is kept only if bar 9 is not in a
    // chorus.
    const outside = (track: Track | undefined) =>
      heard(track).filter((key) => !chorus.has(Math.floor(Number(key.split(":")[0]) / 1920) + 1));
    expect(outside(trackOf(project, bass.id))).toEqual(outside(bass));
    expect(heard(trackOf(project, bass.id)).length).toBeGreaterThan(heard(bass).length);
    expect(changed(before, project)).toEqual([bass.id]);
  });

  it("on the edm song, an edit of the drop that names no part asks for the part and changes nothing", async () => {
    const before = songs.edm;
    const { project, actions, answer } = await typedEdit("make the drop busier", before);
    expect(actions).toEqual([]);
    expect(project).toBe(before);
    // The question is built with "chorus", the section that "drop" was read as, and with the song
    // itself.
    expect(applyClarificationResponse(answer).explanation).toBe(noPartNamed("busier", "chorus", before));
  });

  it("fills the song's empty track of the instrument asked instead of adding a second one", async () => {
    // The push below changes the project in place, and songs.pop is the shared song, so the test
    // works on a copy.
    const before = structuredClone(songs.pop);
    const model = byType(before, "strings");
    // A copy of the strings track supplies all the fields a track needs, and the overrides make it
    // a cello. Its empty clip list is the point of the case: the track exists but plays nothing,
    // so a request for a cello should fill it.
    before.tracks.push({
      ...structuredClone(model),
      id: "t-cello",
      name: "Cello",
      type: "cello",
      gmProgram: 42,
      // A cello of its own, not the strings section it was copied from.
      instrumentId: "gm-042",
      rendererId: undefined,
      clips: [],
    });
    const { project } = await typedEdit("add a cello part", before);
    expect(project.tracks.map((t) => t.name)).toEqual(before.tracks.map((t) => t.name));
    expect(heard(trackOf(project, "t-cello")).length).toBeGreaterThan(0);
    expect(changed(before, project)).toEqual(["t-cello"]);
  });

  it.each<[string, string]>([
    ["pop", "add a bass line"],
    ["jazz", "add strings behind the piano in the chorus"],
    ["edm", "make the bass busier in the drop"],
    ["rock", "add a flute to the chorus"],
  ])("on the %s song, %j writes the same notes each time", async (made, prompt) => {
    const before = songs[made];
    // Both runs start from separate copies of one song, so nothing the first run does to its
    // project can reach the second.
    const first = await typedEdit(prompt, structuredClone(before));
    // Another song's edit between the two runs: no memory of the process may steer the second.
    await typedEdit("add a saxophone in the verse", songs.rock);
    const second = await typedEdit(prompt, structuredClone(before));
    // Sums up each track by name, program, volume and sounding notes. Ids are left out, so two
    // runs agree when they sound the same, even if their new notes carry different ids.
    const all = (project: Project) =>
      project.tracks.map((t) => [t.name, t.gmProgram, t.volume, heard(t).join()].join("|"));
    expect(all(second.project)).toEqual(all(first.project));
  });
});

describe("an edit of kit pieces by name", () => {
  // Describes the notes whose pitch passes the test by song tick, pitch, length and velocity,
  // sorted. Used once with the named pieces and once with the rest, it splits the drum part into
  // what may change and what may not.
  const pitchesOf = (track: Track, keep: (pitch: number) => boolean) =>
    track.clips
      .flatMap((clip) =>
        clip.notes
          .filter((n) => keep(n.pitch))
          .map((n) =>
            [(clip.startBar - 1) * 1920 + n.startTick, n.pitch, n.durationTicks, n.velocity].join(":"),
          ),
      )
      .sort();
  // The third column lists the drum pitches that make up the named piece, since one piece can be
  // struck on several keys. The hats, for example, are the General MIDI keys 42, 44 and 46.
  it.each<[string, string, readonly number[], "more" | "fewer"]>([
    ["an upbeat pop song", "make the hats busier in the chorus", [42, 44, 46], "more"],
    ["a hard rock song", "make the kick busier in the verse", [35, 36], "more"],
    ["a hard rock song", "make the snare sparser", [37, 38, 40], "fewer"],
  ])(
    "on %j, %j changes those pieces alone, and every other drum note stays",
    async (made, prompt, keys, way) => {
      const rock = await typedSong(made);
      const { project } = await typedEdit(prompt, rock);
      const before = byType(rock, "drums");
      const after = project.tracks.find((t) => t.id === before.id) as Track;
      const named = (pitch: number) => keys.includes(pitch);
      // The other drum notes must match in time, pitch, length and velocity, so a busier hat may
      // not push aside or soften a kick that falls on the same tick.
      expect(pitchesOf(after, (pitch) => !named(pitch))).toEqual(pitchesOf(before, (pitch) => !named(pitch)));
      const [was, now] = [pitchesOf(before, named).length, pitchesOf(after, named).length];
      if (way === "more") expect(now).toBeGreaterThan(was);
      else expect(now).toBeLessThan(was);
      for (const old of rock.tracks.filter((t) => t.id !== before.id)) {
        expect(project.tracks.find((t) => t.id === old.id)?.clips).toEqual(old.clips);
      }
    },
    60000,
  );
});

describe("a part named by its family, in a section named as a genre names it", () => {
  // Kept apart from the other jazz songs in this file because its piano tracks are cut down to the
  // ones on General MIDI program 4, an electric piano.
  let rhodesOnly: Project;
  beforeAll(async () => {
    const jazz = await typedSong("a jazz ballad with rhodes");
    // The song's keys are a Rhodes alone: "the piano" is that track.
    rhodesOnly = { ...jazz, tracks: jazz.tracks.filter((t) => t.type !== "piano" || t.gmProgram === 4) };
  }, 60000);
  // The target is a function because the song does not exist yet when the table is built. The last
  // column is the section type the action should carry: "refrain" and "hook" both become "chorus",
  // and undefined means the whole part.
  it.each<[string, (p: Project) => Track, string | undefined]>([
    ["make the piano busier in the chorus", (p) => byType(p, "piano"), "chorus"],
    ["make the keys sparser in the verse", (p) => byType(p, "piano"), "verse"],
    ["make the bass busier in the refrain", (p) => byType(p, "bass"), "chorus"],
    [
      "give the trumpet more movement in the hook",
      (p) => p.tracks.find((t) => t.gmProgram === 56) as Track,
      "chorus",
    ],
    ["make the horns softer", (p) => p.tracks.find((t) => t.gmProgram === 56) as Track, undefined],
  ])("%j edits that track alone, there alone", async (prompt, target, section) => {
    const { project, actions } = await typedEdit(prompt, rhodesOnly);
    const track = target(rhodesOnly);
    expect(track).toBeDefined();
    // There must be exactly one action, with its track given by id. This checks how the words were
    // read, before the result in the project is looked at.
    expect(actions.map((a) => [a.type, a.parameters?.trackId, a.parameters?.section])).toEqual([
      ["adjust_track", track.id, section],
    ]);
    for (const old of rhodesOnly.tracks.filter((t) => t.id !== track.id)) {
      // Compares the whole track and not just its clips, so a changed volume, name or sound on
      // another track fails as well.
      expect(project.tracks.find((t) => t.id === old.id)).toEqual(old);
    }
  });
});

describe("an added part described by what it doubles", () => {
  // None of these prompts names an instrument to add, so the studio has to choose one. The
  // expected choice follows from the part that is doubled: a cello for the bass, a flute for the
  // melody.
  it.each<[string, string, string]>([
    ["add a part that doubles the bass", "cello", "Cello"],
    ["double the bass", "cello", "Cello"],
    ["add a line doubling the melody in the chorus", "lead", "Flute"],
    ["add a layer that mirrors the bass in the verse", "cello", "Cello"],
  ])("%j adds a %s track named %j and changes no other", async (prompt, type, name) => {
    const { project } = await typedEdit(prompt, song);
    const added = newTracks(project);
    expect(added.map((t) => [t.type, t.name])).toEqual([[type, name]]);
    expect(trackNamesOneFamily(added[0])).toBe(true);
    expect(notesOf(added[0]).length).toBeGreaterThan(0);
    for (const old of song.tracks)
      expect(project.tracks.find((t) => t.id === old.id)?.clips).toEqual(old.clips);
  });

  // "Double" followed by a part asks for a new track, as in the rows above, but a tempo is not a
  // part. Only the absence of a new track is checked here, not what happens to the tempo.
  it("reads a doubled tempo as no part", async () => {
    const { project } = await typedEdit("double the tempo", song);
    expect(newTracks(project)).toEqual([]);
  });
});

describe("a part made louder in a section of a song in 3/4", () => {
  it.each(["make the strings louder in the chorus", "make the bass softer in the verse"])(
    "%j moves no note and changes only the velocities there",
    async (prompt) => {
      // The meter is passed as its own argument because typedSong starts from an empty 4/4 project
      // unless told otherwise. The next line confirms that the finished song kept it.
      const waltz = await typedSong("a gentle waltz in 3/4", "3/4");
      expect(waltz.timeSignature).toBe("3/4");
      const { project } = await typedEdit(prompt, waltz);
      const type = prompt.includes("strings") ? "strings" : "bass";
      const before = byType(waltz, type);
      const after = project.tracks.find((t) => t.id === before.id) as Track;
      // Uses the raw ticks within each clip and no bar numbers. The helpers above count 1920 ticks
      // to a bar, which fits 4/4, whereas a 3/4 bar at the same resolution has 1440.
      const timing = (track: Track) =>
        track.clips.map((clip) => clip.notes.map((n) => [n.pitch, n.startTick, n.durationTicks]));
      expect(timing(after)).toEqual(timing(before));
      // Because the timing check has shown the same notes in the same order, the two velocity
      // lists line up note for note, and any difference between them is a change of loudness.
      const velocities = (track: Track) => track.clips.flatMap((clip) => clip.notes.map((n) => n.velocity));
      expect(velocities(after)).not.toEqual(velocities(before));
      for (const old of waltz.tracks.filter((t) => t.id !== before.id)) {
        expect(project.tracks.find((t) => t.id === old.id)?.clips).toEqual(old.clips);
      }
    },
    60000,
  );
});
