/**
 * A new song's track names say no style but the song's: "Lofi Piano" in a jazz song is named for its
 * sound. The track keeps its instrument; only the name changes.
 */
import { readStyleWords, saysStyleWord, withoutStyleWord } from "../genre/genre-words";
import type { EngineGenre } from "../genre/genre-words";
import { GM_PROGRAM_NAMES } from "../instruments/gm-tables";
import { instrumentProgram } from "../instruments/instrument-family";
import { trackGmProgram } from "../project/index";
import type { Track } from "../project/index";
import { nextUniqueTrackName } from "../editing/index";
import { humanizeLabel } from "../track-types/track-type";

/** The name with the word of every style but the genre's left out ("Jazz Guitar" in rock is "Guitar"). */
export function nameWithoutOtherStyles(name: string, genre: EngineGenre): string {
  let plain = name;
  for (;;) {
    const named = readStyleWords(plain).named;
    if (named === undefined || named.genre === genre) return plain;
    const shorter = withoutStyleWord(plain, named.word);
    if (shorter === plain) return plain;
    plain = shorter;
  }
}

/** Whether the name says a style other than the genre. */
export function namesAnotherStyle(name: string, genre: EngineGenre): boolean {
  return nameWithoutOtherStyles(name, genre) !== name;
}

/**
 * The tracks, each whose name says another style renamed for its sound: its own name without that style,
 * else its General MIDI program's name without it, the first no other track has; numbered when both are
 * taken. A style the words asked for ("lofi hip hop" keeps "Hip Hop Keys") stays in a name.
 */
export function tracksNamedForStyle(tracks: readonly Track[], genre: EngineGenre, words = ""): Track[] {
  const named = [...tracks];
  for (const [index, track] of named.entries()) {
    const name = String(track.name ?? "");
    const style = readStyleWords(name).named;
    if (!namesAnotherStyle(name, genre) || (style !== undefined && saysStyleWord(words, style.word)))
      continue;
    const others = named.filter((other) => other !== track);
    const taken = new Set(others.map((other) => String(other.name ?? "").toLowerCase()));
    const program = trackProgram(track);
    const choices = [name, program === undefined ? "" : (GM_PROGRAM_NAMES[program] ?? "")]
      .map((choice) => nameWithoutOtherStyles(choice, genre))
      .filter((choice) => choice !== "");
    const free = choices.find((choice) => !taken.has(choice.toLowerCase()));
    named[index] = {
      ...track,
      name: free ?? nextUniqueTrackName({ tracks: others }, choices[0] ?? humanizeLabel(track.type)),
    };
  }
  return named;
}

function trackProgram(track: Track): number | undefined {
  const program = trackGmProgram(track);
  if (program !== undefined) return program;
  return typeof track.instrumentId === "string" ? instrumentProgram(track.instrumentId) : undefined;
}
