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

/** Keys that would reach an object's prototype when a handler copies or merges the record. */
const PROTOTYPE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** True when no object inside the value has an own prototype key; byte arrays are not walked. */
export function hasNoPrototypeKeys(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (next === null || typeof next !== "object" || ArrayBuffer.isView(next)) continue;
    for (const key of Object.keys(next)) {
      if (PROTOTYPE_KEYS.has(key)) return false;
      pending.push((next as Record<string, unknown>)[key]);
    }
  }
  return true;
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
// Anything but a list passes, so the copilot's handler answers a missing conversation in its own words.
const copilotMessages = z.union([
  z.array(record).max(MAX_LIST_LENGTH),
  z.unknown().refine((value) => !Array.isArray(value)),
]);

/** "ai:plan-musical-edit": the request, the page's project and the user's focus on the timeline. */
const plannerProposalInput = z.object({
  prompt: text,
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
  [C.projectOpen]: no,
  [C.projectSave]: [["project", project.nullish()]],
  [C.projectAutoSave]: [["project", project.nullish()]],
  [C.projectExport]: [
    ["project", project.nullish()],
    ["options", record.nullish()],
  ],
  [C.projectExportMidi]: [
    ["project", project.nullish()],
    ["options", record.nullish()],
  ],
  [C.projectListRecent]: no,
  [C.projectRemoveRecent]: [["projectId", name]],
  [C.projectOpenPath]: [["filePath", path.nullish()]],
  [C.projectOpenById]: [["projectId", name]],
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

  [C.aiInterpretPrompt]: [
    ["prompt", text],
    ["project", project.nullish()],
  ],
  [C.aiPlanMusicalEdit]: [["input", plannerProposalInput]],
  [C.aiCopilotRound]: [
    ["project", project.nullish()],
    ["messages", copilotMessages],
    ["roundId", z.string().regex(COPILOT_ROUND_ID_RE).nullish()],
  ],
  [C.projectFoundationGenerate]: [["foundationRequest", record]],
  [C.aiProviderStatus]: no,
  [C.aiGenerateInstrument]: [["generationRequest", generationRequest]],

  [C.exportWriteFile]: [
    [
      "request",
      z.object({
        jobId: name,
        suggestedName: name,
        data: z.union([bytes, z.array(z.number()).max(MAX_TEXT_LENGTH)]),
      }),
    ],
  ],
  // Only bytes: a stretch of a render is far longer than any list of numbers a page may send.
  [C.exportAppendFile]: [["request", z.object({ jobId: name, path, data: bytes })]],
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
    // Checked on what arrived: a parsed copy would already have lost the key to the prototype.
    if (!hasNoPrototypeKeys(args[i]))
      return { ok: false, message: `Invalid argument "${argument}": ${PROTOTYPE_KEY_REFUSED}.` };
    const result = schema.safeParse(args[i]);
    if (!result.success) return { ok: false, message: invalidArgumentMessage(argument, result.error) };
    parsed.push(result.data);
  }
  return { ok: true, args: parsed };
}

function invalidArgumentMessage(argument: string, error: z.ZodError): string {
  const issue = error.issues[0];
  const where = [argument, ...(issue?.path ?? []).map(String)].join(".");
  return `Invalid argument "${where}": ${issue?.message ?? "not accepted"}.`;
}
