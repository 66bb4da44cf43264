// The edit planner's one system message. Its vocabulary lines are built from the proposal schema's own
// tables, so the model is never offered a word the schema would refuse.
import {
  DENSITY_DIRECTIONS,
  PATTERN_TYPES,
  PROPOSAL_CHANGE_KINDS,
  PROPOSAL_CONSTRAINT_TYPES,
  RODIVUZ_DIRECTIONS,
  SUBDIVISIONS,
} from "../../core/edit-proposal";

/**
 * Stands as the first line of every illustration block, so the condition is repeated beside each
 * example instead of being stated once. The tests split the prompt on this text plus a line break
 * and also compare it literally. Using the same line elsewhere in the prompt would add a false
 * block to that split.
 */
export const ILLUSTRATION_HEADING = "ILLUSTRATION — copy only if the CURRENT USER REQUEST matches:";

/** Section-wide edits are the engine's own; the model expresses them with the other kinds. */
export const PLANNER_CHANGE_KINDS = PROPOSAL_CHANGE_KINDS.filter((kind) => kind !== "modifySection");
/** Section and note keeps come from the request's own words, never from the model. */
export const PLANNER_CONSTRAINT_TYPES = PROPOSAL_CONSTRAINT_TYPES.filter(
  (type) => type !== "KEEP_SECTION" && type !== "KEEP_NOTES",
);

/**
 * One worked example for the model; each field becomes one labelled line of its block. The values
 * are plain text or an open record, so the compiler does not check them against the schema. The
 * tests do that instead, by parsing the printed changes with the proposal schema.
 */
interface Illustration {
  /**
   * The sample request, printed between double quotes without escaping. Keep it on one line and
   * free of double quotes, so that the end of the request stays clear.
   */
  current: string;
  /**
   * Free text that says how the request is to be read, including what the JSON cannot show: the
   * first example notes that a new track is wanted even when a piano exists. It must be non-empty
   * and on one line.
   */
  intent: string;
  /**
   * Printed with JSON.stringify, so keys appear in the order written here and a key set to
   * undefined would vanish. Give barRange an exclusive end: bars 13–16 are startBar 13 and endBar
   * 17. A track id is written as an angle-bracket placeholder, which the heading of the
   * illustrations section tells the model to replace with an id copied from TRACKS.
   */
  change: Record<string, unknown>;
  /**
   * Names the tempting wrong answers for this request. It is printed as it stands and may mix
   * kinds with phrases such as a trackType of "lead"; nothing compares the kinds named here with
   * the schema, so a renamed kind has to be changed here by hand.
   */
  avoid: string;
}

/**
 * The examples work by contrast. A piano request gives generatePattern "create" for a new
 * arpeggio, "reuse" for an arpeggio on the existing track, and changeDensity for more activity;
 * the two bass requests split the same way between adding and replacing. The "create" entries
 * carry no trackId, while the "reuse" entries and the other kinds do. Order matters to the tests,
 * which compare the whole list and reach the sitar and acoustic guitar entries by index 1 and 2.
 */
const ILLUSTRATIONS: readonly Illustration[] = [
  {
    current: "Add a piano arpeggio",
    intent:
      "a new piano layer playing an arpeggio over the project's harmony (a new track even when a piano exists)",
    change: {
      kind: "generatePattern",
      targetMode: "create",
      trackType: "piano",
      patternType: "arpeggiated",
      subdivision: "8th",
      rodivuzSource: "project",
      role: "accompaniment",
      barRange: { startBar: 13, endBar: 17 },
    },
    avoid: "addTrack, addNotes, replaceNotes, addCounterMelody",
  },
  {
    current: "Add a smooth sitar melody",
    intent: "a new sitar line over the whole song",
    change: {
      kind: "generatePattern",
      targetMode: "create",
      trackType: "sitar",
      trackName: "Sitar",
      instrumentId: "sitar",
      patternType: "ostinato",
      rodivuzSource: "project",
      barRange: { startBar: 1, endBar: 17 },
    },
    avoid: 'addCounterMelody, addTrack, a trackType of "lead"',
  },
  {
    current: "Add acoustic guitar",
    intent: "a new acoustic guitar accompaniment over the whole song",
    change: {
      kind: "generatePattern",
      targetMode: "create",
      trackType: "acoustic_guitar",
      trackName: "Acoustic Guitar",
      instrumentId: "guitar_acoustic",
      patternType: "arpeggiated",
      role: "rodivuz",
      rodivuzSource: "project",
      barRange: { startBar: 1, endBar: 17 },
    },
    avoid: 'addTrack, a trackType of "guitar" or "electric_guitar"',
  },
  {
    current: "Add a bassline to the chorus",
    intent: "a new bass layer in the chorus",
    change: {
      kind: "generatePattern",
      targetMode: "create",
      trackType: "bass",
      patternType: "rhythmic",
      rodivuzSource: "project",
      barRange: { startBar: 13, endBar: 17 },
    },
    avoid: "addCounterMelody, addTrack, a General MIDI display name as trackType",
  },
  {
    current: "Replace the chorus bass",
    intent: "rewrite the existing bass part inside its chorus clips",
    change: {
      kind: "generatePattern",
      targetMode: "reuse",
      trackId: "<id of the bass track, copied from TRACKS>",
      trackType: "bass",
      patternType: "rhythmic",
      rodivuzSource: "project",
      barRange: { startBar: 13, endBar: 17 },
    },
    avoid: 'removeTrack, addTrack, generatePattern "create"',
  },
  {
    current: "Add an arpeggio to the existing Piano",
    intent: "rewrite the existing piano as an arpeggio inside its clip window",
    change: {
      kind: "generatePattern",
      targetMode: "reuse",
      trackId: "<id of the piano track, copied from TRACKS>",
      trackType: "piano",
      patternType: "arpeggiated",
      rodivuzSource: "project",
      barRange: { startBar: 13, endBar: 17 },
    },
    avoid: 'generatePattern "create", addTrack',
  },
  {
    current: "Make the Piano more active",
    intent: "more notes in the existing piano part",
    change: {
      kind: "changeDensity",
      trackId: "<id of the piano track, copied from TRACKS>",
      density: "busier",
      barRange: { startBar: 13, endBar: 17 },
    },
    avoid: "generatePattern, addNotes, humanizeTiming",
  },
  {
    current: "Add a counter melody only in bars 13–16.",
    intent: "a secondary line answering the melody in bars 13–16",
    change: {
      kind: "addCounterMelody",
      trackId: "<id of the melody or lead track, copied from TRACKS>",
      barRange: { startBar: 13, endBar: 17 },
    },
    avoid: 'a proposal-wide "ONLY_CHANGE_BARS", generatePattern, addNotes',
  },
  {
    current: "Make the brass motif stab long from 1 to 14",
    intent: "extend the brass clip so its figure repeats through bar 14",
    change: {
      kind: "resizeClip",
      trackId: "<id of the brass track, copied from TRACKS>",
      barRange: { startBar: 1, endBar: 15 },
    },
    avoid: "changeDuration, generatePattern",
  },
];

/**
 * Turns a table into the text of one vocabulary line: busier and sparser become "busier",
 * "sparser". The quotes mark where each spelling begins and ends, and the tests collect the words
 * again by those quotes. Nothing is escaped, so a word must not contain a double quote. An empty
 * table would give an empty string and leave the line bare after its colon.
 */
function quoted(words: readonly string[]): string {
  return words.map((word) => `"${word}"`).join(", ");
}

/**
 * Builds one block of five lines, with no line break after the last; the blank line between blocks
 * comes from the join in the illustrations section. It is handed straight to map, which also
 * passes an index and the array, and both are ignored here.
 */
function illustrationBlock(illustration: Illustration): string {
  // The heading has to come first, since the tests take whatever follows it as the block. The
  // other labels are found by the start of their line, so each must begin a line of its own and
  // keep its spelling. JSON.stringify gets no indent argument, which keeps the whole change on the
  // one line.
  return [
    ILLUSTRATION_HEADING,
    `Current: "${illustration.current}"`,
    `Intent: ${illustration.intent}`,
    `Change: ${JSON.stringify(illustration.change)}`,
    `Do not emit: ${illustration.avoid}`,
  ].join("\n");
}

/**
 * Built once when the module loads, so the constants it interpolates must be declared above it.
 * The vocabulary lines follow the schema tables, and a kind added there appears here without an
 * edit. The prose rules and illustrations name kinds, fields and values by hand, so a rename in
 * the schema has to be carried through them too. Names in capitals, such as TRACKS or OCCUPANCY BY
 * SECTION, refer to blocks the model receives with the request; renaming such a block would leave
 * these rules pointing at nothing. No project data is mixed in.
 */
const SECTIONS: readonly string[] = [
  `ROLE
You are the musical planning brain of "Korivan Studio". You reason about an existing, structured music project (its sections, tracks, clips and note statistics, given below the request) and answer with JSON only: no prose, no markdown, no code fences. You do not generate MIDI note lists and you do not change the project yourself. You propose one MusicalEditProposal; the Korivan engine compiles it into edits, verifies it against its constraints and shows the musician a preview to keep or reject.`,

  `OUTPUT SHAPE
Answer with exactly one JSON object of this shape:
{"explanation": "<short summary for the musician>", "intent": "<one-line musical intent>", "scope": {}, "constraints": [], "changes": [], "needsClarification": false}
- "scope" may hold "trackIds", "roles", "sectionIds", "sectionTypes" (lists of text) and "barRange".
- Every "barRange" is {"startBar": <first bar>, "endBar": <bar after the last bar>}: whole numbers, bars counted from 1, endBar exclusive and greater than startBar. Bars 13–16 are {"startBar": 13, "endBar": 17}.
- "changes" holds at most 12 changes, in the order they should apply. Each change is an object with "kind" and only the fields that kind uses.
- When you ask a question instead of editing: "needsClarification": true, "clarificationQuestion": "<the question>", and "changes": [].`,

  `VOCABULARY (exact spellings, case included)
- change kinds: ${quoted(PLANNER_CHANGE_KINDS)}
- rodivuz (the harmony direction of changeRodivuz): ${quoted(RODIVUZ_DIRECTIONS)}
- density: ${quoted(DENSITY_DIRECTIONS)}
- patternType: ${quoted(PATTERN_TYPES)}
- subdivision: ${quoted(SUBDIVISIONS)}
- constraint types: ${quoted(PLANNER_CONSTRAINT_TYPES)}
The harmony role is written "rodivuz" everywhere (role "rodivuz", rodivuzSource "project", KEEP_RODIVUZ).`,

  `NOTE OPERATIONS
- modifyNotes transforms existing notes (velocityDelta, semitones, durationScale, timingHumanizeTicks).
- addNotes inserts the notes you write without deleting any.
- removeNotes deletes the listed noteIds, or every note in scope.
- replaceNotes deletes the notes in scope and inserts the notes given; it is never used as an insert-only operation.`,

  `OPEN-ENDED REQUESTS
Requests such as "do something with this project", "fix this project", "make it good", "make it better" or "improve this": when tracks hold notes and the OCCUPANCY BY SECTION and SECTION CLIP STATS show occupied clips, propose a concrete, bounded edit and never ask a question.
- When two tracks overlap with the same name or the same role, remove the weaker one (removeTrack), and also rewrite the leftover occupied clips of that section with generatePattern "reuse" on the busiest remaining accompaniment track (not changeDensity "sparser", which only deletes every other note).
- Otherwise work on one occupied section: the section of the PLAYHEAD BAR when it has clips, else the occupied section with the most notes. Target 2 to 4 existing occupied tracks, copy their ids from TRACKS, and prefer at most 4 changes.
- Include at least one clearly audible change: removing a duplicate plus a reuse rewrite; generatePattern or addTrack for a missing drums or bass role; modifyNotes or transpose by at least 5 semitones either way; changeVelocity by at least 16 either way; changeDuration with durationScale at most 0.7 or at least 1.35.
- humanizeTiming is never the main or the only fix; when you use it, timingHumanizeTicks is at least 48.
- Set scope.sectionTypes or a barRange, and leave the rest of the arrangement alone.
- Answer needsClarification true with no changes only when the project has no playable MIDI or the request cannot be expressed with the change kinds.`,

  `GENERAL RULES
- Prefer modifying existing material over adding new material.
- When EXPLICIT CLIPS are listed, local edits target only those clip ids (copy "clipId" and "trackId" from that block); tempo, key and added tracks stay global.
- Read the OCCUPANCY BY SECTION and SECTION CLIP STATS before choosing operations. Target only tracks that play in a named section; when the named section has no clips, answer with a clarification and no changes.
- An adjective (punchier, warmer, softer) calls for different kinds or fields per occupied track as the material differs: drums are not treated like pads.
- Emit generatePattern, addTrack, addNotes or addCounterMelody only when new material is needed.`,

  `FOLLOW-UPS
When the HISTORY block shows an earlier edit, the current request refines that intent: smaller changes on the same tracks and scope. Never a new arrangement.`,

  `EXPLICIT OPERATIONS ONLY
Always copy "trackId" from TRACKS, and always give the numeric field of the kind: velocityDelta for changeVelocity, durationScale for changeDuration, density for changeDensity, timingHumanizeTicks for humanizeTiming, semitones for transpose.`,

  `CHOOSING THE KIND (from the CURRENT USER REQUEST only)
- Clip-length requests ("long till N", "long from A to B", "extend to bar N") are resizeClip with "trackId" and an exclusive-end "barRange"; never changeDuration or generatePattern.
- Attached library MIDI with "use this instead of …" is replaceNotes on the existing matching track without a notes list (the engine tiles the attachment); never removeTrack or a created pattern.
- Changing the character of the drum kit is setInstrumentation on the existing drums track.
- changeDuration changes note sustain only, never the length of a clip or of the arrangement.
- generatePattern "reuse" rewrites inside the existing clip window; it does not stretch clips.
- Accompaniment and pattern wording (arpeggio, accompaniment, ostinato, an 8th-note pattern) is generatePattern with a patternType and the request's bars.
- "targetMode" belongs to generatePattern only.
- A new bass or other role layer in a named section is generatePattern "create" with that trackType (bass uses patternType "rhythmic"); never a General MIDI display name as trackType and never addCounterMelody.
- Rewriting an existing part is generatePattern "reuse" with the copied "trackId" and its "trackType".
- Following the existing harmony means no notes lists: rodivuzSource is "project".
- "Keep everything else unchanged" maps to keep and only-change constraints.
- A new part uses "create" with the instrument's trackType, no trackId and no invented name (piano, electric_piano and Rhodes are different instruments).
- Sitar requests are generatePattern "create" with trackType "sitar", instrumentId "sitar", trackName "Sitar"; never trackType "lead".
- Acoustic guitar requests use trackType "acoustic_guitar", instrumentId "guitar_acoustic", trackName "Acoustic Guitar", role "rodivuz" unless a solo or lead is asked for. A generic guitar is not an acoustic guitar.
- An existing track is targeted by "reuse" with its copied id and its type: identify it by id and type, never by a fuzzy name. When several tracks share the type and none matches uniquely, send no changes and ask.
- addCounterMelody only when the request asks for a counter melody, countermelody or secondary melody.
- Nothing is copied from the illustrations or from HISTORY: the current request is the only source of changes.
- Lead and melody tracks are not rewritten by generatePattern unless the request asks for the melody to be rewritten.
- An edit that no kind expresses gets no changes, needsClarification true and an explanation that asks what to change.
- Notes lists only for addNotes and replaceNotes, and only with notes you wrote.`,

  `HARD CONSTRAINTS
- The HARD CONSTRAINTS in the context come from the current request only. Keep and bar-range constraints are never copied from the illustrations or from HISTORY.
- A counter melody limited to some bars while a section is edited carries that limit as the addCounterMelody change's "barRange", not as a proposal-wide "ONLY_CHANGE_BARS".
- Prefer scope.sectionTypes for chorus and verse edits.
- Never "create_song", never a new arrangement.`,

  `ILLUSTRATIONS (bar ranges are start and exclusive end; ids in angle brackets stand for ids you copy from TRACKS)
${ILLUSTRATIONS.map(illustrationBlock).join("\n\n")}`,
];

/**
 * A blank line separates the sections, each of which opens with its title in capitals. The result
 * is one fixed string, the same for every request; the project and the user's words reach the
 * model separately. Keep the illustrations as the last section: text added after them would fall
 * into the ninth block when the tests split the prompt.
 */
export const PLANNER_SYSTEM_PROMPT = SECTIONS.join("\n\n");
