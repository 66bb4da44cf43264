// What a page may send on each request channel, as named, checked arguments. The main process parses a
// request's arguments with its channel's schema before any handler runs; the bridge takes its method
// types from the same table, so a page that sends the wrong thing does not compile.
import { z } from "zod";
import { IPC_CHANNELS as C } from "./channels";
import type { IpcChannel } from "./channels";

/** Longest path a page may name; far beyond any real file system's limit. */
export const MAX_PATH_LENGTH = 4096;
/** Longest id, name or short text a page may send. */
export const MAX_NAME_LENGTH = 1024;
/** Longest free text (a prompt, a search query). */
export const MAX_TEXT_LENGTH = 100_000;
/** Longest list of records (chat messages, ffmpeg arguments). */
export const MAX_LIST_LENGTH = 10_000;

export const PROTOTYPE_KEY_REFUSED = "must not hold __proto__, constructor or prototype keys";

/** Most own keys of any record inside an argument; a project's widest record has a few dozen. */
export const MAX_RECORD_KEYS = 10_000;

export const ARGUMENT_REFUSALS = {
  prototypeKeys: PROTOTYPE_KEY_REFUSED,
  bytes: "must not be a byte array",
  arrayLike: "must not be an array-like record",
  oversized: `must not hold a record of more than ${MAX_RECORD_KEYS} keys`,
  tooLong: `must not be a list of more than ${MAX_LIST_LENGTH} entries`,
} as const;

/** Keys that would reach an object's prototype when a handler copies or merges the record. */
const PROTOTYPE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

function isByteArray(value: object): boolean {
  return ArrayBuffer.isView(value) || value instanceof ArrayBuffer;
}

/**
 * Why an argument is refused before any schema reads it, or null. A schema copies what it checks key
 * by key, so a byte array or a huge record where a record is expected would be copied index by index
 * on the main thread; this walk never copies, counts keys without listing them, and stops at the
 * first fault. Bytes are allowed only for arguments that carry them, and are never walked.
 */
export function argumentRefusal(value: unknown, bytesAllowed: boolean): string | null {
  if (Array.isArray(value) && value.length > MAX_LIST_LENGTH) return ARGUMENT_REFUSALS.tooLong;
  const pending: object[] = [];
  const visit = (next: unknown): string | null => {
    if (next === null || typeof next !== "object") return null;
    if (isByteArray(next)) return bytesAllowed ? null : ARGUMENT_REFUSALS.bytes;
    pending.push(next);
    return null;
  };
  const first = visit(value);
  if (first) return first;
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (Array.isArray(next)) {
      for (let i = 0; i < next.length; i++) {
        const refused = visit(next[i]);
        if (refused) return refused;
      }
      continue;
    }
    const record = next as Record<string, unknown>;
    if (typeof record.length === "number" && Object.prototype.hasOwnProperty.call(record, "0"))
      return ARGUMENT_REFUSALS.arrayLike;
    let keys = 0;
    for (const key in record) {
      if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
      if (++keys > MAX_RECORD_KEYS) return ARGUMENT_REFUSALS.oversized;
      if (PROTOTYPE_KEYS.has(key)) return ARGUMENT_REFUSALS.prototypeKeys;
      const refused = visit(record[key]);
      if (refused) return refused;
    }
  }
  return null;
}

const path = z.string().max(MAX_PATH_LENGTH);
const name = z.string().max(MAX_NAME_LENGTH);
const text = z.string().max(MAX_TEXT_LENGTH);
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

// Records are checked, not copied: the handler reads their fields for itself, and a project may be large.
/** A plain record whose fields the handler reads for itself. */
const record = z.custom<object>(isRecord, { message: "expected a record" });
/** A project as the page holds it: a record with its track list. */
const project = z.custom<{ readonly tracks: readonly unknown[] }>(
  (value) => isRecord(value) && Array.isArray(value.tracks),
  { message: "expected a project record with a track list" },
);
const bytes = z.instanceof(Uint8Array<ArrayBufferLike>);
const ids = z.array(name).max(MAX_LIST_LENGTH);
/** The id a page gives a copilot round, echoed on each of its stream chunks. */
export const COPILOT_ROUND_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
/** The id a page gives an AI request so that it can cancel it; a copilot round's id is its round id. */
const requestId = z.string().regex(COPILOT_ROUND_ID_RE);
// Anything but a list passes, so the copilot's handler answers a missing conversation in its own words.
const copilotMessages = z.union([
  z.array(record).max(MAX_LIST_LENGTH),
  z.unknown().refine((value) => !Array.isArray(value)),
]);

/** "ai:plan-musical-edit": the request, the page's project and the user's focus on the timeline. */
const plannerProposalInput = z.object({
  prompt: text,
  /** The user's own words, apart from the blocks the page appends to the prompt. */
  userRequest: text.nullish(),
  project,
  provider: name,
  model: name.nullish(),
  selectedTrackIds: ids.nullish(),
  selectedClipIds: ids.nullish(),
  explicitClips: z
    .array(z.object({ clipId: name, trackId: name }))
    .max(MAX_LIST_LENGTH)
    .nullish(),
  focusedSectionId: name.nullish(),
  playbackLoop: z.object({ startBar: z.number(), endBar: z.number() }).nullish(),
  playheadBar: z.number().nullish(),
});

/**
 * "ai:generate-instrument": its texts bounded; the generation service reads and checks each field.
 * Typed as a plain record, so the page's own request interface is accepted as it is.
 */
const generationRequest: z.ZodType<object> = z.looseObject({
  prompt: text.optional(),
  isolatedPrompt: text.optional(),
  instrument: name.optional(),
  key: name.optional(),
  generationGroupId: name.optional(),
  generationMode: name.optional(),
  mode: name.optional(),
  projectFilePath: path.optional(),
});

const writeFileRequest = z.object({
  jobId: name,
  suggestedName: name,
  data: z.union([bytes, z.array(z.number()).max(MAX_TEXT_LENGTH)]),
});
const appendFileRequest = z.object({ jobId: name, path, data: bytes });
/** The notes of a project's usual clips (see `withNoteColumns`), which main fills in. */
const noteColumns = bytes.nullish();
/**
 * Whether the opened project's answer may carry the notes of its usual clips as columns (the page's
 * desktop API asks, and fills them in); without it the answer holds every note in its clips.
 */
const asksNoteColumns = z.boolean().optional();
/** The only arguments that may hold byte arrays. */
const CARRIES_BYTES: ReadonlySet<z.ZodType> = new Set([
  bytes,
  writeFileRequest,
  appendFileRequest,
  noteColumns,
]);

/** One named argument of a request. */
export type RequestArgument = readonly [name: string, schema: z.ZodType];

const no = [] as const;

/**
 * The arguments of every request channel in order. An argument a page may leave out is optional;
 * arguments past the listed ones are ignored.
 */
export const REQUEST_ARGUMENTS = {
  [C.appGetInfo]: no,
  [C.appConfirmClose]: [["quit", z.boolean()]],
  [C.dialogOpenDirectory]: [["defaultPath", path.nullish()]],
  [C.dialogOpenAudioFile]: no,

  [C.projectNew]: no,
  [C.projectOpen]: [["withNoteColumns", asksNoteColumns]],
  [C.projectSave]: [["project", project.nullish()]],
  [C.projectAutoSave]: [["project", project.nullish()]],
  [C.projectExport]: [
    ["project", project.nullish()],
    ["options", record.nullish()],
  ],
  [C.projectExportMidi]: [
    ["project", project.nullish()],
    ["options", record.nullish()],
    ["noteColumns", noteColumns],
  ],
  [C.projectListRecent]: no,
  [C.projectRemoveRecent]: [["projectId", name]],
  [C.projectOpenPath]: [
    ["filePath", path.nullish()],
    ["withNoteColumns", asksNoteColumns],
  ],
  [C.projectOpenById]: [
    ["projectId", name],
    ["withNoteColumns", asksNoteColumns],
  ],
  [C.projectRelinkAsset]: [
    ["projectPath", path],
    ["clipId", name],
    ["newFilePath", path],
  ],
  [C.projectListHistory]: [["projectPath", path]],
  [C.projectReadHistorySnapshot]: [
    ["projectPath", path],
    ["historyFileName", name],
  ],
  [C.projectSaveThumbnail]: [
    ["projectId", name],
    ["pngBytes", bytes],
  ],
  [C.projectThumbnailDataUrl]: [["absolutePath", path]],
  [C.projectCheckAutosaveRecovery]: no,
  [C.projectRestoreAutosave]: [["projectPath", path]],
  [C.projectDeclineAutosave]: [["projectPath", path]],

  [C.aiInterpretPrompt]: [
    ["prompt", text],
    ["project", project.nullish()],
    // The user's own words, apart from the blocks the page appends to the prompt.
    ["userRequest", text.nullish()],
    ["requestId", requestId.nullish()],
  ],
  [C.aiPlanMusicalEdit]: [
    ["input", plannerProposalInput],
    ["requestId", requestId.nullish()],
  ],
  [C.aiCopilotRound]: [
    ["project", project.nullish()],
    ["messages", copilotMessages],
    ["roundId", requestId.nullish()],
  ],
  [C.projectFoundationGenerate]: [["foundationRequest", record]],
  [C.aiProviderStatus]: no,
  [C.aiGenerateInstrument]: [["generationRequest", generationRequest]],
  [C.aiCancelRequest]: [["requestId", requestId]],

  [C.exportWriteFile]: [["request", writeFileRequest]],
  // Only bytes: a stretch of a render is far longer than any list of numbers a page may send.
  [C.exportAppendFile]: [["request", appendFileRequest]],
  [C.exportRunFffmpeg]: [
    [
      "request",
      z.object({
        jobId: name,
        argv: z.array(path).max(MAX_LIST_LENGTH),
        unlinkAfterSuccess: z.array(path).max(MAX_LIST_LENGTH).optional(),
      }),
    ],
  ],
  [C.exportGetRememberedDirectory]: no,

  [C.audioImportFile]: no,
  [C.audioStartRemixAnalysis]: [["input", record]],
  [C.audioResolvePath]: [["relativePath", path]],
  [C.audioReadFile]: [["pathOrUrl", path]],

  [C.midiCopilotPredict]: [["payload", record]],
  [C.featuresGetMidiCopilot]: no,
  [C.featuresSetMidiCopilot]: [["settings", record]],
  [C.preferencesGet]: no,
  [C.preferencesPatch]: [["patch", record]],
  [C.webSearch]: [["query", text]],

  [C.authLogin]: no,
  [C.authLogout]: no,
  [C.authGetSession]: no,

  [C.pluginScan]: no,
  [C.pluginLoad]: [
    ["trackId", name],
    ["slot", z.unknown()],
  ],
  [C.pluginUnload]: [["slotId", name]],
  [C.pluginSetParam]: [
    ["slotId", name],
    ["paramId", name],
    ["value", z.union([z.number(), z.boolean(), name])],
  ],
  [C.pluginGetState]: no,
  [C.pluginOpenEditor]: [["slotId", name]],

  [C.libraryScanSamples]: no,
  [C.libraryAddSampleFolder]: no,
  [C.contentMidiStatus]: no,
  [C.contentMidiLatest]: no,
  [C.contentMidiDownload]: no,
  [C.contentMidiCancel]: no,
  [C.contentMidiSearch]: [
    ["query", text],
    ["category", name.nullish()],
  ],
  [C.contentMidiGetClip]: [["clipId", name]],

  [C.updaterGetStatus]: no,
  [C.updaterDownload]: no,
  [C.updaterInstall]: no,
} as const satisfies Partial<Record<IpcChannel, readonly RequestArgument[]>>;

export type RequestChannel = keyof typeof REQUEST_ARGUMENTS;

type ArgumentTypes<T> = {
  -readonly [K in keyof T]: T[K] extends readonly [string, infer S extends z.ZodType] ? z.output<S> : never;
};

/** The arguments a handler of the channel receives, once parsed. */
export type RequestArgs<Channel extends RequestChannel> = ArgumentTypes<(typeof REQUEST_ARGUMENTS)[Channel]>;

type InputTypes<T> = {
  -readonly [K in keyof T]: T[K] extends readonly [string, infer S extends z.ZodType] ? z.input<S> : never;
};

/** Trailing arguments that accept `undefined` may be left out. */
type OptionalTail<T extends unknown[]> = T extends [...infer Head, infer Last]
  ? undefined extends Last
    ? [...OptionalTail<Head>, Last?]
    : T
  : T;

/** The arguments a page sends on the channel: what its schemas accept. */
export type RequestInput<Channel extends RequestChannel> = OptionalTail<
  InputTypes<(typeof REQUEST_ARGUMENTS)[Channel]>
>;

/** The outcome of parsing: the arguments, or a sentence naming the first bad one. */
export type ParsedArguments = { ok: true; args: unknown[] } | { ok: false; message: string };

/** Parses a request's arguments with its channel's schema; a channel without one takes none. */
export function parseRequestArguments(channel: string, args: readonly unknown[]): ParsedArguments {
  const list: readonly RequestArgument[] =
    (REQUEST_ARGUMENTS as Partial<Record<string, readonly RequestArgument[]>>)[channel] ?? [];
  const parsed: unknown[] = [];
  for (let i = 0; i < list.length; i++) {
    const [argument, schema] = list[i];
    // Checked on what arrived, before a schema copies it: a parsed copy would already have lost the
    // key to the prototype, and a huge record would already have been copied.
    const refused = argumentRefusal(args[i], CARRIES_BYTES.has(schema));
    if (refused) return { ok: false, message: refusedArgumentMessage(argument, refused) };
    const result = schema.safeParse(args[i]);
    if (!result.success) return { ok: false, message: invalidArgumentMessage(argument, result.error) };
    parsed.push(result.data);
  }
  return { ok: true, args: parsed };
}

const INVALID_ARGUMENT_PREFIX = 'Invalid argument "';

/** The refusal of one argument, for a check a handler makes past the table's. */
export function refusedArgumentMessage(argument: string, refused: string): string {
  return `${INVALID_ARGUMENT_PREFIX}${argument}": ${refused}.`;
}

function invalidArgumentMessage(argument: string, error: z.ZodError): string {
  const issue = error.issues[0];
  const where = [argument, ...(issue?.path ?? []).map(String)].join(".");
  return `${INVALID_ARGUMENT_PREFIX}${where}": ${issue?.message ?? "not accepted"}.`;
}

/** Whether a text is the argument check's refusal: the studio's code, not words for a user. */
export function isArgumentRefusal(text: string): boolean {
  return text.startsWith(INVALID_ARGUMENT_PREFIX);
}
