/**
 * The part of an edit's words that names what to add, without the instrument it is placed against:
 * in "add strings behind the piano in the chorus" the piano is a reference to read, never a part to
 * write or add.
 */
import { readInstrumentWishes } from "./instrument-wishes";

const REFERENCE_RE =
  /(?<![\p{L}\p{N}_])(?:behind|under|underneath|beneath|below|over|above|on\s+top\s+of|doubling|doubles|double|following|follows|shadowing|shadows|mirroring|mirrors|supporting|supports|beside|alongside|next\s+to|against|around|along\s+with|together\s+with|with|like|answering|answers)\s+(?:the|our|my|that|this)\s+([\p{L}\p{N}'\s-]+?)(?=\s+(?:in|during|for|through|on|at|from|to|and|but|so)\s|\s*[,.;:!?]|\s*$)/giu;
/** Part words a reference names besides instruments. */
const PART_WORDS_RE =
  /(?<![\p{L}])(?:melody|lead|tune|hook|vocal|vocals|bass\s*line|riff|chords?|beat|groove|kick|snare|hats?)(?![\p{L}])/iu;

/** The words with each reference to another part taken out ("behind the piano"); else the words as given. */
export function withoutReferences(words: string): string {
  return String(words ?? "").replace(REFERENCE_RE, (phrase: string, named: string) =>
    readInstrumentWishes(named).wanted.length > 0 || PART_WORDS_RE.test(named) ? "" : phrase,
  );
}
