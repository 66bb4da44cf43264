import { deterministicUnit } from "../random/draws";
import { ACTIVATION_RULES, CHANNEL_MAP } from "../intent/arrangement-tables";
import type { ActivationRule } from "../intent/arrangement-tables";
import type { GenerationRole, InstrumentRole, SectionIntent, SongIntent } from "../intent/song-intent";

/** Which tracks of a generated song play in which sections, and on which MIDI channel. */

export interface ArrangementTrack {
  id: string;
  /**
   * The track's type and place among the song's parts: what its seeds are read from, so a song does not
   * change with the random ids its tracks were given.
   */
  seedKey: string;
  name: string;
  type: string;
  gmProgram: number;
  role: GenerationRole;
  octave: number;
  densityMultiplier: number;
  /** 0–15; 9 only for drums and percussion. */
  channel: number;
  /** Section ids in the order they were added. */
  activeInSections: string[];
  /** The section kinds the role is limited to, when it lists any. */
  explicitActiveIn?: string[];
}

export interface ArrangementPlan {
  tracks: ArrangementTrack[];
  /** Section id to its active tracks, in track order. */
  sectionTrackMap: Record<string, ArrangementTrack[]>;
}

export type ArrangementIntent = Pick<SongIntent, "instrumentRoles" | "sections">;
export type ActivationSection = Pick<SectionIntent, "id" | "type" | "energy">;

export const DRUM_CHANNEL = 9;
export const MAX_MIDI_CHANNEL = 15;
const DRUM_CHANNEL_TYPES = new Set(["drums", "perc"]);
const GROOVE_ROLES: ReadonlySet<GenerationRole> = new Set(["rhythm", "bass"]);

/** Later tracks of a shared role sit out at most this many opening sections … */
export const LAYERING_MAX_CUTOFF = 2;
/** … and only those below this energy. */
export const LAYERING_ENERGY = 0.6;

export function buildArrangementPlan(intent: ArrangementIntent, token: string): ArrangementPlan {
  const tracks = assignChannels(intent.instrumentRoles);
  for (const section of intent.sections) {
    for (const track of tracks) {
      if (isTrackActiveInSection(track, section, `${token}:act-${track.seedKey}`))
        track.activeInSections.push(section.id);
    }
  }
  applyProgressiveLayering(tracks, intent.sections);
  startSilentGroove(tracks, intent.sections);

  const sectionTrackMap: Record<string, ArrangementTrack[]> = {};
  for (const section of intent.sections) {
    sectionTrackMap[section.id] = tracks.filter((track) => track.activeInSections.includes(section.id));
  }
  // No section is left silent while a texture or harmony part exists.
  const filler =
    tracks.find((track) => track.role === "texture") ?? tracks.find((track) => track.role === "rodivuz");
  for (const section of intent.sections) {
    if (sectionTrackMap[section.id].length > 0 || filler === undefined) continue;
    filler.activeInSections.push(section.id);
    sectionTrackMap[section.id] = [filler];
  }
  return { tracks, sectionTrackMap };
}

export function isTrackActiveInSection(
  track: Pick<ArrangementTrack, "role" | "densityMultiplier" | "explicitActiveIn">,
  section: ActivationSection,
  seed: string,
): boolean {
  if (track.explicitActiveIn && track.explicitActiveIn.length > 0)
    return kindsAllowSection(track.explicitActiveIn, section.type);

  if (!Object.hasOwn(ACTIVATION_RULES, track.role)) return true;
  const rule: ActivationRule = ACTIVATION_RULES[track.role];
  if ((rule.never as readonly string[]).includes(section.type)) return false;
  if ((rule.always as readonly string[]).includes(section.type)) return true;
  const thresholds: Readonly<Record<string, number>> = rule.minEnergy;
  if (Object.hasOwn(thresholds, section.type)) return section.energy >= thresholds[section.type];
  return deterministicUnit(`${seed}:active-${track.role}-${section.id}`) < track.densityMultiplier;
}

/**
 * Whether a part limited to these section kinds plays in a section of this type. No kinds admit every
 * section; the intent-only types follow their nearest kind (pre_chorus: verse or chorus, drop: chorus,
 * interlude: bridge). Letter case is ignored.
 */
export function kindsAllowSection(kinds: readonly string[] | null | undefined, sectionType: string): boolean {
  if (!kinds || kinds.length === 0) return true;
  const type = sectionType.toLowerCase();
  const admitted = new Set(kinds.map((kind) => String(kind).toLowerCase()));
  if (admitted.has(type)) return true;
  if (type === "pre_chorus") return admitted.has("verse") || admitted.has("chorus");
  if (type === "drop") return admitted.has("chorus");
  if (type === "interlude") return admitted.has("bridge");
  return false;
}

/**
 * A rhythm or bass part that no section's energy starts (a song of intro and outro alone) plays in the
 * song's most energetic section, so the groove is not left out of a short song.
 */
function startSilentGroove(
  tracks: readonly ArrangementTrack[],
  sections: readonly ActivationSection[],
): void {
  for (const track of tracks) {
    if (!GROOVE_ROLES.has(track.role) || track.activeInSections.length > 0) continue;
    if (track.explicitActiveIn && track.explicitActiveIn.length > 0) continue;
    const never: readonly string[] = ACTIVATION_RULES[track.role].never;
    const open = sections.filter((section) => !never.includes(section.type));
    if (open.length === 0) continue;
    const loudest = open.reduce((best, section) => (section.energy > best.energy ? section : best));
    track.activeInSections.push(loudest.id);
  }
}

/** Second and later tracks of a role (without explicit kinds) sit out the song's quiet opening sections. */
export function applyProgressiveLayering(
  tracks: readonly ArrangementTrack[],
  sections: readonly Pick<SectionIntent, "id" | "energy">[],
): void {
  const byRole = new Map<string, ArrangementTrack[]>();
  for (const track of tracks) {
    const group = byRole.get(track.role);
    if (group) group.push(track);
    else byRole.set(track.role, [track]);
  }
  const cutoff = Math.min(LAYERING_MAX_CUTOFF, Math.floor(sections.length * 0.3));
  const quietOpening = new Set(
    sections
      .slice(0, cutoff)
      .filter((section) => section.energy < LAYERING_ENERGY)
      .map((section) => section.id),
  );
  if (quietOpening.size === 0) return;
  for (const group of byRole.values()) {
    for (const track of group.slice(1)) {
      if (track.explicitActiveIn && track.explicitActiveIn.length > 0) continue;
      track.activeInSections = track.activeInSections.filter((id) => !quietOpening.has(id));
    }
  }
}

/**
 * Tracks with their table channels. Channel 9 stays with drums and percussion and every channel lies
 * in 0–15: a channel of 9 or above 15 (the "vocal" row, the positional fallback) moves to the lowest free
 * channel other than 9, or 0 when all are taken.
 */
function assignChannels(roles: readonly InstrumentRole[]): ArrangementTrack[] {
  const used = new Set<number>();
  return roles.map((role, index) => {
    let channel = Object.hasOwn(CHANNEL_MAP, role.type) ? CHANNEL_MAP[role.type] : index + 1;
    const drums = DRUM_CHANNEL_TYPES.has(role.type);
    if (!drums && (channel === DRUM_CHANNEL || channel > MAX_MIDI_CHANNEL)) channel = lowestFree(used);
    used.add(channel);
    const track: ArrangementTrack = {
      id: role.trackId,
      seedKey: `${role.type}-${index}`,
      name: role.name,
      type: role.type,
      gmProgram: role.gmProgram,
      role: role.role,
      octave: role.octave,
      densityMultiplier: role.densityMultiplier,
      channel,
      activeInSections: [],
    };
    if (role.activeIn && role.activeIn.length > 0) track.explicitActiveIn = [...role.activeIn];
    return track;
  });
}

function lowestFree(used: ReadonlySet<number>): number {
  for (let channel = 0; channel <= MAX_MIDI_CHANNEL; channel++) {
    if (channel !== DRUM_CHANNEL && !used.has(channel)) return channel;
  }
  return 0;
}
