/*
 * Checks the template table against music theory rather than against fixed lists. Each template is
 * flattened into a labelled case, and its chords are turned into pitch classes through the same
 * numeral and mode functions the planner uses. Those tones are then compared with what
 * keyPitchClasses admits for three tonics.
 */
import { describe, expect, it } from "vitest";
import { chordQualityOf } from "../theory/chord-qualities";
import { pitchClass } from "../theory/keys";
import { keyPitchClasses } from "./testing/key-fit";
import { GENRE_PROGRESSIONS } from "./progression-templates";
import type { ProgressionTemplate } from "./progression-templates";
import { buildChordForRoman, templateMode } from "./progressions";

const EVERY_TEMPLATE = Object.entries(GENRE_PROGRESSIONS).flatMap(([genre, bySection]) =>
  Object.entries(bySection).flatMap(([section, templates]) =>
    templates.map((template, index) => [`${genre} ${section} ${index}`, template] as const),
  ),
);

/** The pitch classes of each chord of the template on a tonic of its own mode. */
function templateTones(template: ProgressionTemplate, tonic: number): number[][] {
  const minor = templateMode(template) === "minor";
  return template.numerals.map((numeral, i) => {
    const root = buildChordForRoman(numeral, tonic, minor);
    const quality = chordQualityOf(template.qualities[i] ?? root.quality);
    // Without this check, a quality name missing from the table would give an empty tone list and
    // pass as in key.
    expect(quality, `${numeral} ${template.qualities[i]}`).not.toBeNull();
    return (quality?.intervals ?? []).map((interval) => pitchClass(root.rootMidi + interval));
  });
}

describe("the genre progression templates", () => {
  it.each(EVERY_TEMPLATE)("%s lies in its home key unless its name says it borrows", (_label, template) => {
    const borrowed = template.name?.includes("borrowed") === true;
    for (const tonic of [0, 3, 9]) {
      const admitted = keyPitchClasses(tonic, templateMode(template) === "minor");
      const outside = templateTones(template, tonic).flat().filter((pc) => !admitted.has(pc));
      // The name binds both ways: a template marked borrowed must really leave the key on each
      // tonic tried.
      if (borrowed) expect(outside.length).toBeGreaterThan(0);
      else expect(outside, template.numerals.join(" ")).toEqual([]);
    }
  });
});
