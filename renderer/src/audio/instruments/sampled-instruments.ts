/**
 * Sampled palettes: a folder of recorded notes with a manifest, played by velocity layer and
 * nearest root, rotating between samples of equal root, transposed by playback rate, with a
 * voice limit and a fade on every stop. The page's `SampledInstrumentLibrary` loads manifests once
 * per page and decoded samples once per audio context and palette; failures never raise.
 */
import type { ShippedAssets } from "../asset-bytes";
import type { InstrumentSynth } from "../instrument-types";
import { ignoreFailure } from "../ignore-failure";

/**
 * One row of a manifest as parsed from JSON. Nothing guarantees these types at run time, so
 * `decodeRegions` checks the fields it uses.
 */
export interface SampledInstrumentManifestSample {
  file: string;
  /**
   * The pitch at which the recording plays at its own speed; other pitches are reached by
   * transposing from here.
   */
  rootMidi: number;
  /**
   * Lowest MIDI velocity of the layer; both bounds are inclusive.
   */
  lovel: number;
  hivel: number;
  /**
   * Only the exact value "release" marks a release sample; anything else counts as "attack".
   */
  trigger?: string;
  seq?: number;
  bytes?: number;
  sha256_12?: string;
  source?: string;
}

export interface SampledInstrumentManifest {
  version?: number;
  id?: string;
  label?: string;
  license?: string;
  attribution?: string;
  samples: SampledInstrumentManifestSample[];
}

export type SampleTrigger = "attack" | "release";

/**
 * A manifest row after loading: decoded, with its velocity bounds and trigger filled in. Synths
 * made from the same palette and context share these objects, so treat them as read-only.
 */
export interface SampleRegion {
  buffer: AudioBuffer;
  rootMidi: number;
  lovel: number;
  hivel: number;
  trigger: SampleTrigger;
}

export interface SampledSynthOptions {
  oneshot: boolean;
  mono: boolean;
  /**
   * Upper limit of held voices; the synth raises a value below 4 to 4.
   */
  maxVoices: number;
  outputGain: number;
  /**
   * Repeats the whole buffer until the note is stopped; ignored for one-shot palettes.
   */
  loopSustained?: boolean;
}

export interface SampledVoice {
  source: AudioBufferSourceNode;
  gain: GainNode;
}

/**
 * The end point of each fade. An exponential ramp cannot reach zero, so fades stop at this level
 * and the source is stopped shortly after.
 */
const SILENCE = 0.0001;
/**
 * The least distance from the clock at which a note may start or be released, so that its ramps
 * are not scheduled in the past. It is also the shortest attack.
 */
const START_LEAD_SECONDS = 0.002;
const FADE_LEAD_SECONDS = 0.001;
const ONESHOT_ATTACK_SECONDS = 0.003;
const ATTACK_SECONDS = 0.006;
const CHOKE_FADE_SECONDS = 0.006;
const MONO_CUT_FADE_SECONDS = 0.012;
const STEAL_FADE_SECONDS = 0.008;
const HALT_FADE_SECONDS = 0.012;
const MONO_RELEASE_SECONDS = 0.04;
const RELEASE_SECONDS = 0.22;
/**
 * Keeps the source running a little beyond the end of the ramp, so that the stop does not cut into
 * the fade.
 */
const RELEASE_STOP_TAIL_SECONDS = 0.03;
const FADE_STOP_TAIL_SECONDS = 0.01;
const ONESHOT_PEAK = 0.72;
const MIN_LEVEL = 0.05;
const MIN_PEAK = 0.02;

export const ONESHOT_PALETTE_OPTIONS = { maxVoices: 10, outputGain: 0.5 } as const;
export const PALETTE_OPTIONS = { maxVoices: 24, outputGain: 0.85 } as const;

/** A single path component: no separator, no "..", nothing that could leave the palette's folder. */
export function isSafeAssetComponent(name: unknown): name is string {
  return (
    typeof name === "string" && name !== "" && name !== "." && !name.includes("..") && !/[\\/\0]/.test(name)
  );
}

/**
 * The page's sampled palettes: each manifest read once per page, each palette's samples decoded
 * once per audio context; failures are kept as "nothing". It lives as long as the page.
 */
export class SampledInstrumentLibrary {
  /**
   * Holds promises, not results, so that requests made during a load join it. A failed read stays
   * stored as null and is not retried.
   */
  private readonly manifests = new Map<string, Promise<SampledInstrumentManifest | null>>();
  /**
   * Keyed weakly, so a discarded context can be collected together with its buffers. Decoding
   * resamples to the context's rate, which is why regions are kept per context.
   */
  private readonly regions = new WeakMap<BaseAudioContext, Map<string, Promise<SampleRegion[]>>>();

  constructor(private readonly assets: ShippedAssets) {}

  loadManifest(paletteId: string): Promise<SampledInstrumentManifest | null> {
    if (!isSafeAssetComponent(paletteId)) return Promise.resolve(null);
    const cached = this.manifests.get(paletteId);
    if (cached) return cached;
    const loading = this.readManifest(paletteId);
    // Stored before anything is awaited; a second caller cannot slip in between the lookup and
    // this line.
    this.manifests.set(paletteId, loading);
    return loading;
  }

  loadRegions(context: BaseAudioContext, paletteId: string): Promise<SampleRegion[]> {
    if (!isSafeAssetComponent(paletteId)) return Promise.resolve([]);
    let palettes = this.regions.get(context);
    if (!palettes) {
      palettes = new Map();
      this.regions.set(context, palettes);
    }
    const cached = palettes.get(paletteId);
    if (cached) return cached;
    const loading = this.decodeRegions(context, paletteId);
    palettes.set(paletteId, loading);
    return loading;
  }

  /**
   * Each call gives a new synth with its own output, voices and rotation, on top of the shared
   * regions. The palette id alone decides whether it is one-shot or monophonic. Undefined means
   * that no sample could be used.
   */
  async tryCreate(
    _instrumentId: string,
    context: BaseAudioContext,
    paletteId: string,
  ): Promise<SampledSynth | undefined> {
    const regions = await this.loadRegions(context, paletteId);
    if (regions.length === 0) return undefined;
    const oneshot = isOneShotPalette(paletteId);
    const sizing = oneshot ? ONESHOT_PALETTE_OPTIONS : PALETTE_OPTIONS;
    return new SampledSynth(context, regions, {
      oneshot,
      mono: sampledPalettePlaysMonophonic(paletteId),
      maxVoices: sizing.maxVoices,
      outputGain: sizing.outputGain,
    });
  }

  private async readManifest(paletteId: string): Promise<SampledInstrumentManifest | null> {
    try {
      const bytes = await this.assets.bytes(`instruments/${paletteId}/MANIFEST.json`);
      if (!bytes) return null;
      const parsed = JSON.parse(new TextDecoder().decode(bytes)) as Partial<SampledInstrumentManifest> | null;
      // An empty list is treated like a missing manifest.
      if (!parsed || !Array.isArray(parsed.samples) || parsed.samples.length === 0) return null;
      return parsed as SampledInstrumentManifest;
    } catch {
      return null;
    }
  }

  /**
   * Loads the samples one after another, so the regions keep the manifest's order, on which
   * `pickRegion` depends for ties and rotation. An unusable row is skipped and the others still
   * load.
   */
  private async decodeRegions(context: BaseAudioContext, paletteId: string): Promise<SampleRegion[]> {
    const manifest = await this.loadManifest(paletteId);
    if (!manifest) return [];
    const regions: SampleRegion[] = [];
    for (const sample of manifest.samples) {
      if (!sample || !isSafeAssetComponent(sample.file) || !Number.isFinite(sample.rootMidi)) continue;
      const bytes = await this.assets.bytes(`instruments/${paletteId}/samples/${sample.file}`);
      if (!bytes) continue;
      let buffer: AudioBuffer;
      try {
        // `decodeAudioData` detaches the buffer it is given, so it gets a copy and the bytes from
        // the assets stay usable. The copy also holds exactly this file, even if the bytes are a
        // view into a larger buffer.
        buffer = await context.decodeAudioData(bytes.slice().buffer);
      } catch {
        continue;
      }
      regions.push({
        buffer,
        rootMidi: sample.rootMidi,
        lovel: Number.isFinite(sample.lovel) ? sample.lovel : 1,
        hivel: Number.isFinite(sample.hivel) ? sample.hivel : 127,
        trigger: sample.trigger === "release" ? "release" : "attack",
      });
    }
    return regions;
  }
}

export function sampledPalettePlaysMonophonic(paletteId: string): boolean {
  return paletteId === "bass_round";
}

export function isOneShotPalette(paletteId: string): boolean {
  return paletteId.startsWith("kit_") || paletteId.includes("drum");
}

/**
 * Names a group of interchangeable samples, such as "attack:57:1:42". The file is not part of it,
 * so samples that differ only in their recording share one rotation cursor.
 */
export function regionKey(region: Pick<SampleRegion, "trigger" | "rootMidi" | "lovel" | "hivel">): string {
  return `${region.trigger}:${region.rootMidi}:${region.lovel}:${region.hivel}`;
}

/**
 * Plays the regions of one palette. A note picks a region, makes room among the voices in
 * `active`, then starts a source through its own gain into `output`. Voices leave `active` as soon
 * as their fade is scheduled, so the map holds those not yet told to end, and the fading ones
 * finish by themselves.
 */
export class SampledSynth implements InstrumentSynth {
  readonly context: BaseAudioContext;
  readonly regions: readonly SampleRegion[];
  readonly output: GainNode;
  readonly oneshot: boolean;
  readonly mono: boolean;
  readonly maxVoices: number;
  readonly loopSustained: boolean;
  /** Pitch → its voices, oldest first; pitches in the order their lists were made. */
  readonly active = new Map<number, SampledVoice[]>();
  /** Region key → the next round-robin index. */
  readonly rrCursor = new Map<string, number>();

  constructor(context: BaseAudioContext, regions: readonly SampleRegion[], options: SampledSynthOptions) {
    this.context = context;
    this.regions = regions;
    this.oneshot = options.oneshot;
    this.mono = options.mono;
    this.maxVoices = Math.max(4, options.maxVoices);
    this.loopSustained = options.loopSustained === true;
    this.output = context.createGain();
    this.output.gain.value = options.outputGain;
  }

  /**
   * Velocity is used twice: as a whole MIDI number to choose the layer, and as a fraction for
   * loudness. An input of 0.5 gives 64 for the layer and 64/127, about 0.504, for the level.
   */
  noteOn(midi: number, velocity: number, time: number): void {
    const midiVel = midiVelocityOf(velocity);
    const unitVel = Math.min(1, Math.max(MIN_LEVEL, midiVel / 127));
    const region = this.pickRegion(midi, midiVel, "attack");
    if (!region) return;
    this.startRegion(region, midi, unitVel, time, this.oneshot ? ONESHOT_ATTACK_SECONDS : ATTACK_SECONDS);
  }

  noteOff(midi: number, time: number): void {
    // Drum hits ring to their recorded end.
    if (this.oneshot) return;
    const voices = this.active.get(midi);
    if (!voices) return;
    const now = this.context.currentTime;
    const releaseAt = Math.max(now + START_LEAD_SECONDS, Number.isFinite(time) ? time : now);
    const fade = this.mono ? MONO_RELEASE_SECONDS : RELEASE_SECONDS;
    // Ends all voices of the pitch together, however often it was struck.
    for (const voice of voices) {
      ignoreFailure(() => {
        const param = voice.gain.gain;
        // Freezes the gain at the value it will have at the release, so the fade starts from there
        // even in mid-attack. Some browsers lack this method.
        if (typeof param.cancelAndHoldAtTime === "function") param.cancelAndHoldAtTime(releaseAt);
        else param.cancelScheduledValues(releaseAt);
        param.exponentialRampToValueAtTime(SILENCE, releaseAt + fade);
        voice.source.stop(releaseAt + fade + RELEASE_STOP_TAIL_SECONDS);
      });
    }
    // From here on the releasing voices do not count toward the limit and cannot be stolen.
    this.active.delete(midi);
  }

  stopAll(): void {
    const now = this.context.currentTime;
    for (const voices of this.active.values()) {
      for (const voice of voices) this.fadeStop(voice, now, HALT_FADE_SECONDS);
    }
    this.active.clear();
  }

  activeVoiceCount(): number {
    let count = 0;
    for (const voices of this.active.values()) count += voices.length;
    return count;
  }

  dispose(): void {
    const now = this.context.currentTime;
    // Walks a copy of the keys, because `noteOff` deletes from the map.
    for (const midi of [...this.active.keys()]) this.noteOff(midi, now);
    this.active.clear();
    ignoreFailure(() => this.output.disconnect());
  }

  connectMixerOutput(destination: AudioNode): void {
    // Drops the previous destination first; otherwise the palette would sound through both.
    this.output.disconnect();
    this.output.connect(destination);
  }

  /** The region for a pitch and MIDI velocity: its layer's nearest root, rotating between equals. */
  pickRegion(pitch: number, velocity: number, trigger: SampleTrigger): SampleRegion | undefined {
    const ofTrigger = this.regions.filter((region) => region.trigger === trigger);
    const inLayer = ofTrigger.filter((region) => region.lovel <= velocity && velocity <= region.hivel);
    // If no layer covers the velocity, all samples of the trigger compete, so a gap between layers
    // does not silence the note.
    const pool = inLayer.length > 0 ? inLayer : ofTrigger;
    if (pool.length === 0) return undefined;
    let closest = pool[0];
    for (const region of pool) {
      // Strictly nearer only, so on a tie the region listed first stays.
      if (Math.abs(region.rootMidi - pitch) < Math.abs(closest.rootMidi - pitch)) closest = region;
    }
    const equals = pool.filter((region) => region.rootMidi === closest.rootMidi);
    if (equals.length === 1) return equals[0];
    const key = regionKey(closest);
    const index = this.rrCursor.get(key) ?? 0;
    // With two equal samples the cursor runs 0, 1, 0. The index is reduced again on return, since
    // a cursor saved for a longer list may meet a shorter one.
    this.rrCursor.set(key, (index + 1) % equals.length);
    return equals[index % equals.length];
  }

  private startRegion(
    region: SampleRegion,
    pitch: number,
    unitVel: number,
    time: number,
    attack: number,
  ): void {
    const now = this.context.currentTime;
    // A late or invalid time is moved just ahead of the clock: at clock 3, a note due at 2.9
    // starts at 3.002.
    const startAt = Math.max(now + START_LEAD_SECONDS, Number.isFinite(time) ? time : now);

    if (this.oneshot) {
      // A re-struck drum chokes its previous hit of that pitch.
      const previous = this.active.get(pitch);
      if (previous) {
        for (const voice of previous) this.fadeStop(voice, startAt, CHOKE_FADE_SECONDS);
        this.active.delete(pitch);
      }
    } else if (this.mono) {
      // A monophonic palette ends whatever sounds, at any pitch, from the moment the new note
      // starts.
      for (const voices of this.active.values()) {
        for (const voice of voices) this.fadeStop(voice, startAt, MONO_CUT_FADE_SECONDS);
      }
      this.active.clear();
    }
    // Runs after the cuts above, so voices already ended do not cause another to be stolen.
    this.stealFor(startAt);

    const source = this.context.createBufferSource();
    source.buffer = region.buffer;
    // One-shot hits play as recorded; everything else reaches its pitch by playback rate.
    const transpose = this.oneshot ? 0 : pitch - region.rootMidi;
    // Twelve semitones up doubles the rate, which also halves the sample's length.
    source.playbackRate.value = Math.pow(2, transpose / 12);

    const gain = this.context.createGain();
    const peak = this.oneshot ? Math.min(ONESHOT_PEAK, unitVel) : unitVel;
    // Anchors the attack: a linear ramp runs from the preceding event, so without this one it
    // would not begin at `startAt`.
    gain.gain.setValueAtTime(0, startAt);
    gain.gain.linearRampToValueAtTime(
      Math.max(MIN_PEAK, peak),
      startAt + Math.max(START_LEAD_SECONDS, attack),
    );

    source.connect(gain);
    gain.connect(this.output);
    if (this.loopSustained && !this.oneshot) source.loop = true;
    // Fires after a scheduled stop as well as at the sample's natural end, and takes the voice's
    // two nodes out of the graph.
    source.onended = () => {
      ignoreFailure(() => source.disconnect());
      ignoreFailure(() => gain.disconnect());
    };
    source.start(startAt);

    const voice = { source, gain };
    const voices = this.active.get(pitch);
    if (voices) voices.push(voice);
    else this.active.set(pitch, [voice]);
  }

  /**
   * Frees one place for the coming note: with a limit of 24, it removes voices until 23 remain.
   */
  private stealFor(time: number): void {
    while (this.activeVoiceCount() > this.maxVoices - 1) {
      // Takes from the pitch whose list was made first, not strictly by age. After strikes of 40,
      // 41 and 40, two steals take both voices of 40 before that of 41.
      const first = this.active.entries().next();
      if (first.done) return;
      const [pitch, voices] = first.value;
      const oldest = voices.shift();
      if (voices.length === 0) this.active.delete(pitch);
      if (oldest) this.fadeStop(oldest, time, STEAL_FADE_SECONDS);
    }
  }

  /**
   * The quick fade for choking, cutting, stealing and halting. It leaves `active` alone, so
   * callers must remove the voice themselves.
   */
  private fadeStop(voice: SampledVoice, time: number, fade: number): void {
    const now = this.context.currentTime;
    const at = Math.max(now + FADE_LEAD_SECONDS, Number.isFinite(time) ? time : now);
    ignoreFailure(() => {
      const param = voice.gain.gain;
      param.cancelScheduledValues(at);
      // Gives the ramp a start above zero, which an exponential ramp needs; a voice still at zero
      // gain begins at `SILENCE`.
      param.setValueAtTime(Math.max(SILENCE, param.value), at);
      param.exponentialRampToValueAtTime(SILENCE, at + fade);
      voice.source.stop(at + fade + FADE_STOP_TAIL_SECONDS);
    });
  }
}

/** A fraction (at most 1) is scaled to MIDI; the result is a whole number 1 to 127. */
function midiVelocityOf(velocity: number): number {
  // An invalid velocity plays as the softest note instead of being dropped.
  if (!Number.isFinite(velocity)) return 1;
  // Exactly 1 is read as the full fraction and becomes 127; only values above 1 are taken as MIDI
  // velocities.
  const scaled = velocity <= 1 ? velocity * 127 : velocity;
  // Zero is raised to 1, so it sounds softly and does not act as a note-off.
  return Math.min(127, Math.max(1, Math.round(scaled)));
}
