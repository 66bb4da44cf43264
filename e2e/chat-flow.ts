// What the chat's end-to-end test, its driver, its page bundle and its frame bench share: the
// variables of a launch, the fixture, the prompts the scripted road answers and the report.
import type { Clip, MidiNote, Project, Track } from "../core/project/types";
import { fixtureClip } from "./fixtures/project-tracks";

export const CHAT_FLOW_PREFIX = "[chat-e2e] ";
export const CHAT_SCREENSHOTS_VARIABLE = "KORIVAN_CHAT_SCREENSHOTS";
export const CHAT_PAGE_BUNDLE_VARIABLE = "KORIVAN_CHAT_PAGE_BUNDLE";
/** "check" drives the chat; "frames" times a long stream over a long conversation. */
export const CHAT_FLOW_VARIABLE = "KORIVAN_CHAT_FLOW";
export const CHAT_FIXTURE = "Chat Check.musicproj";
/** Where the page bundle leaves its handle: the gates of held turns and the prompts it was given. */
export const CHAT_PAGE_GLOBAL = "__korivanChatRoad";
export const BASS_TRACK_ID = "bass";
export const BASS_CLIP_ID = "bass-clip";

export const PROMPTS = {
  stream: "add a warm pad",
  failure: "regenerate the bass",
  proposal: "make the bass busier",
  frames: "describe the song",
} as const;

export const STREAMED_REPLY = "Adding a **warm** pad";
export const TOOL_LABEL = "Add track “Warm Pad”";
export const FAILURE_MESSAGE = "No bass track found to regenerate.";
export const FRAME_MESSAGES = 500;
export const FRAME_DELTAS = 2000;

export interface ChatFrameTimes {
  /** Milliseconds between animation frames while the deltas stream. */
  frames: number[];
  messages: number;
  deltas: number;
  /** Elements added, removed or changed outside the live block while the stream ran. */
  mutationsOutsideLive: number;
}

export interface ChatFlowReport {
  /** What the list showed at each stage of the streamed turn. */
  stages?: {
    waiting: boolean;
    typing: boolean;
    streamedBold: string | null;
    running: string | null;
    done: string | null;
  };
  failure?: { trackLine: string | null; retried: string[]; retryGone: boolean };
  proposal?: {
    cardButtons: string[];
    notesBefore: number;
    notesAfterKeep: number;
    notesAfterUndo: number;
    cardGoneAfterKeep: boolean;
    recap: string | null;
    /** Master level while the kept project plays, in dBFS. */
    masterDb: number;
  };
  /** The chip the clip dragged by its handle left on the composer. */
  chip?: string | null;
  /** Accessible names of the controls Tab reached from the prompt field, in order. */
  tabStops?: string[];
  menu?: { openedByKey: boolean; closedByEscape: boolean; focusBack: boolean };
  /** The prompts the road was given, in order. */
  prompts?: string[];
  frames?: ChatFrameTimes;
  screenshots: string[];
  error?: string;
}

const BARS = 8;

function note(id: string, pitch: number, startTick: number): MidiNote {
  return {
    id,
    pitch,
    startTick,
    durationTicks: 900,
    velocity: 96,
    channel: 0,
    time: startTick / 1920,
    duration: 900 / 1920,
  };
}

/** One note a bar: the proposal doubles them. */
export function bassNotes(perBar = 1): MidiNote[] {
  const notes: MidiNote[] = [];
  for (let bar = 0; bar < BARS; bar++)
    for (let i = 0; i < perBar; i++)
      notes.push(note(`b-${bar}-${i}`, 36 + ((bar * 5) % 12), bar * 1920 + (i * 1920) / perBar));
  return notes;
}

function bassClip(notes: MidiNote[]): Clip {
  return fixtureClip(BASS_CLIP_ID, BASS_TRACK_ID, 1, BARS, { notes });
}

export function bassTrack(notes: MidiNote[]): Track {
  const clip = bassClip(notes);
  return {
    id: BASS_TRACK_ID,
    name: "Bass",
    type: "bass",
    instrumentId: "bass_round",
    color: "#f0a35b",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips: [clip],
    midiData: { clips: [clip] },
  };
}

export function chatFixture(): Project {
  return {
    version: "1.1.2",
    id: "e2e-chat",
    name: "Chat Check",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: BARS }],
    tracks: [bassTrack(bassNotes(1))],
    metadata: {},
  };
}
