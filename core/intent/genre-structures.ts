/*
 * Holds fixed song forms as plain data, with no functions and no state that changes. A lookup goes
 * from a genre key to a list of alternative templates, then to one template, then to its sections
 * in order from intro to outro. Code that uses the table still has to pick a template and settle
 * each bar count within its range, as nothing here does either. The only import is a type, so the
 * data has no runtime dependency on another module.
 */
import type { IntentSectionType } from "./section-prototypes";

/** Song templates by genre: each a list of sections with a bar range (barsMin equals barsMax for a fixed length). */

export interface SectionTemplateEntry {
  /**
   * A section type may occur several times in one template, so it can't identify an entry; the
   * position in the list does. In the first lofi template "chorus" stands at indexes 2, 4 and 6,
   * the last with a wider range than the others.
   */
  readonly type: IntentSectionType;
  /**
   * Lower end of the range, in whole bars. The type does not tie it to barsMax, so a new entry has
   * to keep barsMin at or below barsMax by hand, as the entries below do.
   */
  readonly barsMin: number;
  /**
   * Upper end of the range. Summing each end over a template bounds the song length: the first
   * lofi template runs from 52 to 84 bars, the second from 60 to 68.
   */
  readonly barsMax: number;
}

/**
 * Order carries meaning here: in both edm templates each drop directly follows a build, so sorting
 * or regrouping the entries would change the form.
 */
export type SectionTemplate = readonly SectionTemplateEntry[];

/**
 * The value under each genre is a list of templates even when it has just one, so code can treat
 * all genres alike; lofi and edm have two. "as const" keeps the literal keys and numbers in the
 * type, while "satisfies" checks every entry against SectionTemplate without widening it, so a
 * mistyped section type fails to compile. The readonly effect exists at compile time only. The bar
 * counts are all multiples of 4.
 */
export const GENRE_STRUCTURES = {
  lofi: [
    [
      { type: "intro", barsMin: 4, barsMax: 8 },
      { type: "verse", barsMin: 8, barsMax: 16 },
      { type: "chorus", barsMin: 8, barsMax: 8 },
      { type: "verse", barsMin: 8, barsMax: 16 },
      { type: "chorus", barsMin: 8, barsMax: 8 },
      { type: "bridge", barsMin: 4, barsMax: 8 },
      { type: "chorus", barsMin: 8, barsMax: 12 },
      { type: "outro", barsMin: 4, barsMax: 8 },
    ],
    [
      { type: "intro", barsMin: 8, barsMax: 8 },
      { type: "verse", barsMin: 16, barsMax: 16 },
      { type: "chorus", barsMin: 8, barsMax: 8 },
      { type: "interlude", barsMin: 4, barsMax: 4 },
      { type: "verse", barsMin: 8, barsMax: 16 },
      { type: "chorus", barsMin: 8, barsMax: 8 },
      { type: "outro", barsMin: 8, barsMax: 8 },
    ],
  ],
  hiphop: [
    [
      { type: "intro", barsMin: 4, barsMax: 8 },
      { type: "verse", barsMin: 16, barsMax: 16 },
      { type: "chorus", barsMin: 8, barsMax: 8 },
      { type: "verse", barsMin: 16, barsMax: 16 },
      { type: "chorus", barsMin: 8, barsMax: 8 },
      { type: "bridge", barsMin: 8, barsMax: 8 },
      { type: "chorus", barsMin: 8, barsMax: 8 },
      { type: "outro", barsMin: 4, barsMax: 8 },
    ],
  ],
  edm: [
    [
      { type: "intro", barsMin: 8, barsMax: 16 },
      { type: "build", barsMin: 8, barsMax: 8 },
      { type: "drop", barsMin: 16, barsMax: 16 },
      { type: "break", barsMin: 8, barsMax: 8 },
      { type: "build", barsMin: 8, barsMax: 8 },
      { type: "drop", barsMin: 16, barsMax: 16 },
      { type: "outro", barsMin: 8, barsMax: 8 },
    ],
    [
      { type: "intro", barsMin: 8, barsMax: 8 },
      { type: "verse", barsMin: 8, barsMax: 8 },
      { type: "build", barsMin: 4, barsMax: 8 },
      { type: "drop", barsMin: 16, barsMax: 16 },
      { type: "break", barsMin: 4, barsMax: 8 },
      { type: "build", barsMin: 4, barsMax: 8 },
      { type: "drop", barsMin: 16, barsMax: 16 },
      { type: "outro", barsMin: 4, barsMax: 8 },
    ],
  ],
  cinematic: [
    [
      { type: "intro", barsMin: 8, barsMax: 16 },
      { type: "verse", barsMin: 8, barsMax: 12 },
      { type: "build", barsMin: 4, barsMax: 8 },
      { type: "chorus", barsMin: 8, barsMax: 16 },
      { type: "interlude", barsMin: 4, barsMax: 8 },
      { type: "verse", barsMin: 8, barsMax: 12 },
      { type: "build", barsMin: 4, barsMax: 8 },
      { type: "chorus", barsMin: 12, barsMax: 16 },
      { type: "outro", barsMin: 8, barsMax: 12 },
    ],
  ],
  bollywood: [
    [
      { type: "intro", barsMin: 4, barsMax: 8 },
      { type: "verse", barsMin: 8, barsMax: 12 },
      { type: "pre_chorus", barsMin: 4, barsMax: 4 },
      { type: "chorus", barsMin: 8, barsMax: 12 },
      { type: "interlude", barsMin: 4, barsMax: 4 },
      { type: "verse", barsMin: 8, barsMax: 12 },
      { type: "pre_chorus", barsMin: 4, barsMax: 4 },
      { type: "chorus", barsMin: 8, barsMax: 12 },
      { type: "bridge", barsMin: 4, barsMax: 8 },
      { type: "chorus", barsMin: 8, barsMax: 12 },
      { type: "outro", barsMin: 4, barsMax: 4 },
    ],
  ],
  jazz: [
    [
      { type: "intro", barsMin: 4, barsMax: 8 },
      { type: "verse", barsMin: 8, barsMax: 16 },
      { type: "chorus", barsMin: 8, barsMax: 16 },
      { type: "verse", barsMin: 8, barsMax: 16 },
      { type: "bridge", barsMin: 8, barsMax: 8 },
      { type: "chorus", barsMin: 8, barsMax: 16 },
      { type: "outro", barsMin: 4, barsMax: 8 },
    ],
  ],
  ambient: [
    [
      { type: "intro", barsMin: 8, barsMax: 16 },
      { type: "verse", barsMin: 16, barsMax: 16 },
      { type: "interlude", barsMin: 8, barsMax: 8 },
      { type: "chorus", barsMin: 16, barsMax: 16 },
      { type: "break", barsMin: 8, barsMax: 8 },
      { type: "verse", barsMin: 16, barsMax: 16 },
      { type: "outro", barsMin: 8, barsMax: 16 },
    ],
  ],
  rock: [
    [
      { type: "intro", barsMin: 4, barsMax: 8 },
      { type: "verse", barsMin: 8, barsMax: 8 },
      { type: "pre_chorus", barsMin: 4, barsMax: 4 },
      { type: "chorus", barsMin: 8, barsMax: 8 },
      { type: "verse", barsMin: 8, barsMax: 8 },
      { type: "pre_chorus", barsMin: 4, barsMax: 4 },
      { type: "chorus", barsMin: 8, barsMax: 8 },
      { type: "bridge", barsMin: 8, barsMax: 8 },
      { type: "chorus", barsMin: 8, barsMax: 12 },
      { type: "outro", barsMin: 4, barsMax: 8 },
    ],
  ],
} as const satisfies Readonly<Record<string, readonly SectionTemplate[]>>;
