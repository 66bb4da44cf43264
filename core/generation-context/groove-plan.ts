/** The groove of one section: microtiming steps, an accent profile, at most one fill, swing and humanize. */
import { deterministicUnit } from "../random/draws";
import type { GenreDNA } from "./genre-dna";
import { FILL_PATTERNS, GROOVE_TEMPLATES, VELOCITY_PROFILES } from "./groove-tables";
import type {
  FillStyle,
  GrooveFillPattern,
  GrooveTemplateName,
  GrooveVelocityProfile,
} from "./groove-tables";

export interface MicrotimingStep {
  /** 0 to 15 within the bar. */
  sixteenth: number;
  /** Positive places the step late. */
  offsetBeats: number;
  /**
   * Copied from the template as it stands; the genre's swing scales the offsets but not this
   * factor.
   */
  velocityScale: number;
}

export interface GrooveTemplate {
  name: GrooveTemplateName;
  offsets: MicrotimingStep[];
  feel: GenreDNA["drum"]["feel"];
}

export interface GroovePlan {
  /**
   * The caller's text, passed through; it has no influence on the other fields.
   */
  section: string;
  template: GrooveTemplate;
  velocityProfile: GrooveVelocityProfile;
  /** No pattern or one. */
  fillPatterns: GrooveFillPattern[];
  /**
   * Drawn between the two bounds of the genre's swing range.
   */
  swing: number;
  /**
   * Three tenths of the upper swing bound, so 0.066 for a bound of 0.22; it does not depend on the
   * swing drawn.
   */
  humanizeAmount: number;
}

/** The template offsets are written for a swing ceiling of 0.18 and scale with the genre's. */
const TEMPLATE_SWING_REFERENCE = 0.18;
/** Swung genres whose low swing bound is above this take the hard-swung template. */
const HARD_SWING_LOW = 0.12;

/**
 * Looked up before the feel, so a genre listed here keeps its template whatever its drum feel
 * says.
 */
const TEMPLATE_BY_GENRE: Readonly<Record<string, GrooveTemplateName>> = {
  lofi: "lofi-lazy",
  hiphop: "boom-bap-pocket",
  edm: "house-drive",
  jazz: "swung-hard",
};

/**
 * Each draw adds its own suffix to the seed, so the fill decision, fill choice and swing do not
 * share a number. Renaming a suffix changes the plans that existing seeds give.
 */
export function buildGroovePlan(
  genreDNA: GenreDNA,
  section: string,
  density: number,
  energy: number,
  seed: string,
): GroovePlan {
  const [low, high] = genreDNA.drum.swingRange;
  let fillPatterns: GrooveFillPattern[] = [];
  // The three factors multiply: probability 0.4 at energy 0.5 and density 0.5 leaves a threshold
  // of 0.1.
  if (deterministicUnit(`${seed}:fill`) < genreDNA.drum.fillProbability * energy * density) {
    const patterns = getFillStyle(genreDNA);
    // With four patterns a draw of 0.6 gives floor(2.4), index 2. An empty list gives undefined,
    // which the next check turns into no fill.
    const chosen = patterns[Math.floor(deterministicUnit(`${seed}:fillType`) * patterns.length)];
    // The pattern and its step list are copied so that a caller editing the plan does not change
    // the shared table.
    if (chosen) fillPatterns = [{ ...chosen, sixteenths: [...chosen.sixteenths] }];
  }
  return {
    section,
    template: getGrooveTemplate(genreDNA),
    velocityProfile: getVelocityProfile(),
    fillPatterns,
    swing: low + deterministicUnit(`${seed}:swing`) * (high - low),
    humanizeAmount: high * 0.3,
  };
}

export function getGrooveTemplate(genreDNA: GenreDNA): GrooveTemplate {
  const [low, high] = genreDNA.drum.swingRange;
  const byFeel: GrooveTemplateName =
    genreDNA.drum.feel === "swung" ? (low > HARD_SWING_LOW ? "swung-hard" : "swung") : "straight";
  const name = Object.hasOwn(TEMPLATE_BY_GENRE, genreDNA.id) ? TEMPLATE_BY_GENRE[genreDNA.id] : byFeel;
  const steps = GROOVE_TEMPLATES[name] ?? GROOVE_TEMPLATES.straight;
  // An upper bound of 0.22 gives about 1.22, which moves an offset of 0.24 to about 0.293 beats.
  const scale = high / TEMPLATE_SWING_REFERENCE;
  return {
    name,
    offsets: steps.offsets.map((offset, sixteenth) => ({
      sixteenth,
      offsetBeats: offset * scale,
      velocityScale: steps.velocityScales[sixteenth],
    })),
    feel: genreDNA.drum.feel,
  };
}

export function getVelocityProfile(): GrooveVelocityProfile {
  const chord = VELOCITY_PROFILES["chord-standard"];
  return { ...chord, accents: [...chord.accents] };
}

/**
 * Returns the table's own array, not a copy; buildGroovePlan copies the pattern it picks.
 */
export function getFillStyle(genreDNA: GenreDNA): readonly GrooveFillPattern[] {
  const style = genreDNA.drum.fillStyle as string;
  return Object.hasOwn(FILL_PATTERNS, style) ? FILL_PATTERNS[style as FillStyle] : FILL_PATTERNS.roll;
}
