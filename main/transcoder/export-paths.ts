// The guard of the export page's transcoder runs: the argument vector is read against a fixed table of
// options, every file operand must lie inside the job folder (also once links are followed), and the
// audio filter may use only the export's own filters, which open no files and never outrun their input.
import { open, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { AUDIO_FILE_EXT_RE } from "../../core/project";

export const EXPORT_FFMPEG_PATH_ESCAPES = "Export FFmpeg path escapes the output directory.";
export const EXPORT_PATH_ESCAPES = "Export path escapes the output directory.";
export const EXPORT_FFMPEG_ARGUMENT_REFUSED = "Export FFmpeg argument is not allowed: ";
export const EXPORT_FFMPEG_INPUT_REFUSED = "Export FFmpeg input must be an audio file of this export: ";

/**
 * What the transcoder reads as a protocol rather than a file: a run of scheme characters ended by ":"
 * ("file:", "concat:", "http:", "cache:"), or "subfile," — the same test it applies itself.
 */
const PROTOCOL_OPERAND_RE = /^(?:[A-Za-z0-9+.-]+:|subfile,)/;
// Control characters would end a line in a playlist-like text or hide part of a name in a log.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER_RE = /[\u0000-\u001f\u007f]/;

/** True when an argument holds a control character, which no argument of ours ever needs. */
export function hasControlCharacter(arg: string): boolean {
  return CONTROL_CHARACTER_RE.test(arg);
}

/** True when the transcoder would open the operand through a protocol instead of as a plain file. */
export function isProtocolOperand(operand: string): boolean {
  return PROTOCOL_OPERAND_RE.test(operand);
}

/** What the value of an option may be. */
type ValueRule = "input" | "filter" | "graph" | "number" | "bitrate" | "time" | "name";

/** The file operands of one vector: the inputs (after "-i") and the outputs (bare operands), in order. */
export interface FfmpegOperands {
  inputs: string[];
  outputs: string[];
  /** In vector order. */
  all: string[];
  /** Where each output stands in the vector. */
  outputAt: number[];
  /** The first argument the table does not allow, when there is one. */
  refused: string | null;
}

const FLAG_OPTIONS: ReadonlySet<string> = new Set([
  "-y",
  "-n",
  "-nostdin",
  "-hide_banner",
  "-vn",
  "-sn",
  "-dn",
]);

const VALUE_OPTIONS: Readonly<Record<string, ValueRule>> = {
  "-i": "input",
  "-af": "filter",
  "-filter:a": "filter",
  "-filter_complex": "graph",
  "-ar": "number",
  "-ac": "number",
  "-c:a": "name",
  "-codec:a": "name",
  "-acodec": "name",
  "-b:a": "bitrate",
  "-q:a": "number",
  "-compression_level": "number",
  "-sample_fmt": "name",
  "-ss": "time",
  "-t": "time",
  "-to": "time",
  "-loglevel": "name",
  "-v": "name",
};

const VALUE_PATTERNS: Readonly<Record<Exclude<ValueRule, "input" | "filter" | "graph">, RegExp>> = {
  number: /^\d+(\.\d+)?$/,
  bitrate: /^\d+(\.\d+)?[kKmM]?$/,
  time: /^(\d+:)?(\d+:)?\d+(\.\d+)?$/,
  name: /^[A-Za-z0-9_+]+$/,
};

/**
 * The filters the export page uses, each with the option names it gives them (a value without a name
 * is positional). None opens a file or runs longer than its input: anything else (movie, amovie,
 * sendcmd, ladspa, lv2, …) could read or write outside the job folder, and apad, aloop or a padding
 * resampler would write without end.
 */
const EXPORT_FILTERS: Readonly<Record<string, ReadonlySet<string>>> = {
  aresample: new Set(),
  volume: new Set(),
  pan: new Set(),
  atrim: new Set(["end_sample"]),
  afade: new Set(["t", "start_sample", "nb_samples"]),
  alimiter: new Set(["limit", "level", "latency", "attack", "release"]),
  anull: new Set(),
  ebur128: new Set(["peak", "framelog"]),
  aeval: new Set(["c"]),
  amultiply: new Set(),
  amerge: new Set(["inputs"]),
};
/** Positional values each filter takes: a resampler's rate alone, never its padding options. */
const POSITIONAL_VALUES: Readonly<Record<string, number>> = {
  aresample: 1,
  volume: 1,
  pan: 1,
  aeval: 1,
};
/** A link label of a filter graph: an input's audio ("[1:a]") or a plain name ("[level]", "[peak2]"). */
const GRAPH_LABELS = /^(\[(\d+:a|[a-z][a-z0-9]*)\])*/;

/**
 * The path-like arguments of a vector, in order: every "-i" value and every operand that is not the
 * value of an option. An option the table does not know takes no value, so what follows it is
 * collected (and checked) as a path.
 */
export function collectPathLikeArgs(argv: readonly string[]): string[] {
  return readFfmpegOperands(argv).all;
}

export function readFfmpegOperands(argv: readonly string[]): FfmpegOperands {
  const operands: FfmpegOperands = { inputs: [], outputs: [], all: [], outputAt: [], refused: null };
  const refuse = (arg: string) => {
    if (operands.refused === null) operands.refused = arg;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = String(argv[i]);
    if (hasControlCharacter(arg)) {
      refuse(arg);
      continue;
    }
    if (FLAG_OPTIONS.has(arg)) continue;
    const rule = VALUE_OPTIONS[arg];
    if (rule) {
      const value = argv[i + 1];
      if (typeof value !== "string") {
        refuse(arg);
        continue;
      }
      i++;
      if (hasControlCharacter(value)) {
        refuse(value);
        continue;
      }
      if (rule === "input") {
        if (isProtocolOperand(value)) refuse(value);
        operands.inputs.push(value);
        operands.all.push(value);
      } else if (rule === "filter") {
        if (!isFileFreeFilter(value)) refuse(value);
      } else if (rule === "graph") {
        if (!isFileFreeGraph(value)) refuse(value);
      } else if (!VALUE_PATTERNS[rule].test(value)) {
        refuse(value);
      }
      continue;
    }
    if (arg.startsWith("-") && arg !== "") {
      refuse(arg);
      continue;
    }
    if (isProtocolOperand(arg)) refuse(arg);
    operands.outputs.push(arg);
    operands.outputAt.push(i);
    operands.all.push(arg);
  }
  return operands;
}

/**
 * Refuses a vector that uses an option or filter outside the table, or names a file outside the job
 * folder (relative paths count from the main process's working folder, as the transcoder reads them).
 */
export function assertExportPathsUnderJobDirectory(argv: readonly string[], jobDirectory: string): void {
  const operands = readFfmpegOperands(argv);
  if (operands.refused !== null) throw new Error(EXPORT_FFMPEG_ARGUMENT_REFUSED + operands.refused);
  for (const operand of operands.all) {
    if (!isInsideOrSame(path.resolve(jobDirectory), path.resolve(operand))) {
      throw new Error(EXPORT_FFMPEG_PATH_ESCAPES);
    }
  }
}

export function assertPathUnderJobDirectory(filePath: string, jobDirectory: string): void {
  if (!isInsideOrSame(path.resolve(jobDirectory), path.resolve(filePath)))
    throw new Error(EXPORT_PATH_ESCAPES);
}

/**
 * The same test once links are followed: the path itself when it exists, else its nearest existing
 * folder, must resolve inside the job folder's real location.
 */
export async function assertRealPathUnderJobDirectory(
  filePath: string,
  jobDirectory: string,
  message = EXPORT_PATH_ESCAPES,
): Promise<void> {
  const folder = await realpath(jobDirectory).catch(() => path.resolve(jobDirectory));
  let probe = path.resolve(filePath);
  let rest = "";
  for (;;) {
    const real = await realpath(probe).catch(() => null);
    if (real !== null) {
      if (!isInsideOrSame(folder, path.join(real, rest))) throw new Error(message);
      return;
    }
    const parent = path.dirname(probe);
    if (parent === probe) throw new Error(message);
    rest = path.join(path.basename(probe), rest);
    probe = parent;
  }
}

function isFileFreeFilter(graph: string): boolean {
  // Quotes, escapes and link labels would let a filter's options be read some other way.
  if (graph === "" || /["'\\[\]]/.test(graph)) return false;
  return graph.split(/[,;]/).every(isExportFilter);
}

/**
 * One filter of the table with only its own option names; an option written "/name=…" would have the
 * transcoder read the value from a file, so no name may be anything but a plain word.
 */
function isExportFilter(filter: string): boolean {
  const equals = filter.indexOf("=");
  const name = (equals < 0 ? filter : filter.slice(0, equals)).trim();
  const allowed = Object.hasOwn(EXPORT_FILTERS, name) ? EXPORT_FILTERS[name] : undefined;
  if (!allowed) return false;
  if (equals < 0) return true;
  let positional = 0;
  return filter
    .slice(equals + 1)
    .split(":")
    .every((option) => {
      const named = /^([A-Za-z_][A-Za-z0-9_]*)=/.exec(option);
      if (named) return allowed.has(named[1]);
      if (/^\s*\//.test(option) || /^[^=]*\/[A-Za-z_]*=/.test(option)) return false;
      positional++;
      return positional <= (POSITIONAL_VALUES[name] ?? 0);
    });
}

/** A graph of chains, each between link labels, of file-free filters only. */
function isFileFreeGraph(graph: string): boolean {
  if (graph === "") return false;
  return graph.split(";").every((chain) => {
    const leading = GRAPH_LABELS.exec(chain)?.[0] ?? "";
    const rest = chain.slice(leading.length);
    const trailing = /(\[[a-z][a-z0-9]*\])*$/.exec(rest)?.[0] ?? "";
    return isFileFreeFilter(rest.slice(0, rest.length - trailing.length));
  });
}

function isInsideOrSame(folder: string, candidate: string): boolean {
  return candidate === folder || candidate.startsWith(folder.endsWith(path.sep) ? folder : folder + path.sep);
}

/** Bytes read from the head of an input to tell an audio container from a playlist or a text. */
const HEAD_BYTES = 12;

/**
 * Refuses an input that is not a regular, non-empty file with an audio extension whose first bytes
 * open an audio container (WAV, RF64, AIFF, FLAC, Ogg, MP3, MP4/M4A). The transcoder judges a file by
 * its content, so a playlist or concat list saved under an audio name would still make it read the
 * files it lists.
 */
export async function assertPlainAudioInput(file: string): Promise<void> {
  const refused = new Error(EXPORT_FFMPEG_INPUT_REFUSED + path.basename(file));
  if (!AUDIO_FILE_EXT_RE.test(file)) throw refused;
  // Judged before opening: opening a pipe would wait for a writer that never comes.
  const before = await stat(file).catch(() => null);
  if (!before?.isFile()) throw refused;
  const handle = await open(file, "r").catch(() => null);
  if (!handle) throw refused;
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size < HEAD_BYTES) throw refused;
    const head = Buffer.alloc(HEAD_BYTES);
    await handle.read(head, 0, HEAD_BYTES, 0);
    if (!isAudioContainerHead(head)) throw refused;
  } finally {
    await handle.close();
  }
}

function isAudioContainerHead(head: Buffer): boolean {
  const tag = (from: number, to: number) => head.toString("latin1", from, to);
  if ((tag(0, 4) === "RIFF" || tag(0, 4) === "RF64") && tag(8, 12) === "WAVE") return true;
  if (tag(0, 4) === "FORM" && (tag(8, 12) === "AIFF" || tag(8, 12) === "AIFC")) return true;
  if (tag(0, 4) === "fLaC" || tag(0, 4) === "OggS" || tag(0, 3) === "ID3") return true;
  if (tag(4, 8) === "ftyp") return true;
  // An MPEG audio frame: eleven set sync bits.
  return head[0] === 0xff && (head[1] & 0xe0) === 0xe0;
}
