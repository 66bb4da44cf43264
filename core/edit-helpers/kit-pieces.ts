/**
 * The pieces of a drum kit an edit's words name ("the hats", "the kick"), as their General MIDI drum
 * keys: an edit of those pieces leaves the kit's other pieces as they were.
 */

/** The drum keys of each kit piece the words may name. */
const KIT_PIECES: readonly (readonly [RegExp, readonly number[]])[] = [
  [/(?<![\p{L}])(?:hi[\s-]?hats?|hihats?|hats?)(?![\p{L}])/iu, [42, 44, 46]],
  [/(?<![\p{L}])kicks?(?![\p{L}])/iu, [35, 36]],
  [/(?<![\p{L}])snares?(?![\p{L}])/iu, [37, 38, 40]],
  [/(?<![\p{L}])(?:claps?|handclaps?)(?![\p{L}])/iu, [39]],
  [/(?<![\p{L}])rides?(?![\p{L}])/iu, [51, 53, 59]],
  [/(?<![\p{L}])crash(?:es)?(?![\p{L}])/iu, [49, 57]],
  [/(?<![\p{L}])(?:toms?|tom-toms?)(?![\p{L}])/iu, [41, 43, 45, 47, 48, 50]],
  [/(?<![\p{L}])cymbals?(?![\p{L}])/iu, [49, 51, 52, 53, 55, 57, 59]],
];

/** The drum keys of the kit pieces the words name; none when they name the kit whole. */
export function kitPieceKeys(words: string): number[] {
  return KIT_PIECES.filter(([pattern]) => pattern.test(words)).flatMap(([, keys]) => keys);
}
