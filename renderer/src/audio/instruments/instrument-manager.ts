/**
 * Turns what a track says about its sound into a playable instrument: a sampled palette, a
 * synthesiser patch, a SoundFont channel of the worklet engine, or the fallback synthesiser
 * whenever one of those is missing or fails. Instruments are cached per audio context for the
 * life of the context; every synthesized one is also registered so a stop reaches it.
 */
import { resolveInstrumentCategory } from "../../../../core/audio/instrument-category";
import type { ResolvedInstrumentCategory } from "../../../../core/audio/instrument-category";
import { parseRendererId } from "../../../../core/audio/renderer-id";
import { resolveSoundfontPatch } from "../../../../core/audio/soundfont-patch";
import type { InstrumentRequest } from "../../../../core/audio/soundfont-patch";
import { createFallbackSynth, instrumentCacheForContext } from "../fallback-synth";
import { isSynthesizedVoice } from "../instrument-types";
import type {
  InstrumentSynth,
  SoundfontInstrument,
  SynthesizedInstrument,
  SynthPatch,
  TrackInstrument,
} from "../instrument-types";
import type { SoundfontEngine } from "../soundfont/engine";
import { createElectronicInstrument } from "./electronic-synths";
import type { SampledInstrumentLibrary } from "./sampled-instruments";
import { resolveSynthPatch } from "../../../../core/audio/synth-patches";

export type { InstrumentRequest };

/** What the manager plays through; tests give their own. */
export interface InstrumentManagerDependencies {
  /**
   * Narrowed to the five methods the manager calls, so a substitute need not implement the whole
   * engine.
   */
  soundfont: Pick<
    SoundfontEngine,
    "getAvailableBankIds" | "getInstrumentForContext" | "noteOn" | "noteOff" | "stopAll"
  >;
  /**
   * Asked afresh whenever it is needed and not stored, so a replaced context is picked up. An
   * error thrown here rejects getInstrument, while stopAll tolerates it.
   */
  liveContext(): BaseAudioContext;
  /**
   * Resolving to undefined and rejecting mean the same to the manager: the palette is not usable
   * and the SoundFont path is tried.
   */
  trySampled(
    instrumentId: string,
    context: BaseAudioContext,
    paletteId: string,
  ): Promise<InstrumentSynth | undefined>;
  createElectronic(id: string): InstrumentSynth | undefined;
  resolvePatch(id: string): SynthPatch | undefined;
  createFallback: typeof createFallbackSynth;
  /** False only when the page switched SoundFont playback off. */
  soundfontEnabled(): boolean;
}

/** The page's dependencies: its SoundFont engine, its live context and its sampled palettes. */
export function pageInstrumentDependencies(ports: {
  soundfont: InstrumentManagerDependencies["soundfont"];
  liveContext(): BaseAudioContext;
  sampled: Pick<SampledInstrumentLibrary, "tryCreate">;
}): InstrumentManagerDependencies {
  return {
    soundfont: ports.soundfont,
    // Wrapped so that the method is called on ports each time, which keeps its this binding.
    liveContext: () => ports.liveContext(),
    trySampled: (instrumentId, context, paletteId) =>
      ports.sampled.tryCreate(instrumentId, context, paletteId),
    createElectronic: createElectronicInstrument,
    resolvePatch: resolveSynthPatch,
    createFallback: createFallbackSynth,
    // Read on each call, so the switch can change while the page runs. Only the exact value false
    // turns SoundFont off; an unset global leaves it on.
    soundfontEnabled: () =>
      (globalThis as { __KORIVAN_USE_SOUNDFONT?: unknown }).__KORIVAN_USE_SOUNDFONT !== false,
  };
}

/**
 * MIDI pitches run from 0 to 127, so a sweep over this count reaches every possible note.
 */
const MIDI_PITCHES = 128;

/**
 * Instruments live in two places: a cache per audio context, which getInstrument answers from, and
 * one registry of synthesized records, which the counts and stopAll read. SoundFont instruments
 * are only in the cache, because the engine stops those itself.
 */
export class InstrumentManager {
  /** Every synthesized instrument by cache key, across contexts; a later one replaces the entry. */
  readonly synthesizedVoices = new Map<string, SynthesizedInstrument>();
  private readonly deps: InstrumentManagerDependencies;

  constructor(dependencies: InstrumentManagerDependencies) {
    this.deps = dependencies;
  }

  /**
   * Tries the cache first, then the source that rendererId names, then the SoundFont. A sampled
   * palette that fails goes on to the SoundFont path, whereas a synth renderer always ends in a
   * synthesiser and never gets there.
   */
  async getInstrument(
    instrumentId: string,
    request: InstrumentRequest = {},
    context?: BaseAudioContext,
  ): Promise<TrackInstrument> {
    const ctx = context ?? this.deps.liveContext();
    const key = this.getCacheKey(instrumentId, request);
    const cache = instrumentCacheForContext(ctx);
    const cached = cache.get(key);
    // A hit can be a promise that is still loading; returning it makes the caller wait for that
    // same load.
    if (cached) return cached;

    const channel = request.channel ?? 0;
    const resolved = resolveInstrumentCategory(instrumentId, request.trackType);
    const parsed = parseRendererId(request.rendererId);

    if (parsed?.kind === "sampled") {
      // A load error is turned into undefined, so failure and absence both leave this branch
      // without a record.
      const synth = await this.deps.trySampled(instrumentId, ctx, parsed.paletteId).catch(() => undefined);
      if (synth) {
        const record = this.register(
          key,
          this.synthesized(instrumentId, synth, channel, resolved, ctx),
          cache,
        );
        console.info("[InstrumentManager] Using sampled palette instrument", {
          instrumentId,
          paletteId: parsed.paletteId,
          channel,
        });
        return record;
      }
    } else if (parsed?.kind === "synth") {
      // An empty palette id falls back to the instrument id because of the || operator.
      const patchId = parsed.paletteId || instrumentId;
      const synth = this.deps.createElectronic(patchId) ?? this.deps.createElectronic(instrumentId);
      if (synth) {
        const record = this.register(
          key,
          this.synthesized(instrumentId, synth, channel, resolved, ctx),
          cache,
        );
        console.info("[InstrumentManager] Using electronic synth renderer", { instrumentId, patchId });
        return record;
      }
      // Reached when neither id gave a synth. The patch is looked up in the same order, and if
      // that fails too the fallback is built from the category alone.
      const patch = this.deps.resolvePatch(patchId) ?? this.deps.resolvePatch(instrumentId);
      const record = this.register(
        key,
        this.deps.createFallback(resolved.category, channel, resolved.isPercussion, instrumentId, ctx, patch),
        cache,
      );
      console.info("[InstrumentManager] Using fallback synth for patch", { instrumentId, patchId });
      return record;
    }

    // Checked after the renderer branches, so sampled and synth renderers still work while
    // SoundFont playback is off.
    if (!this.deps.soundfontEnabled()) {
      return this.register(
        key,
        this.deps.createFallback(resolved.category, channel, resolved.isPercussion, instrumentId, ctx),
        cache,
      );
    }

    // Undefined means the list could not be read, which is kept distinct from an empty set,
    // meaning that no bank is available. The instrument is resolved in either case.
    let availableBankIds: Set<string> | undefined;
    try {
      availableBankIds = new Set(await this.deps.soundfont.getAvailableBankIds(ctx));
    } catch {
      availableBankIds = undefined;
    }
    const pending = this.soundfontInstrument(instrumentId, request, resolved, ctx, key, availableBankIds);
    // The promise is stored before it settles, so requests that arrive during loading find it and
    // do not configure the channel again. An engine failure settles it with the fallback, which
    // then stays for this key.
    cache.set(key, pending);
    return pending;
  }

  releaseInstrument(_instrumentId: string, _request?: InstrumentRequest): void {
    // Instruments stay cached for the life of their context.
  }

  getCacheKey(instrumentId: string, request: InstrumentRequest = {}): string {
    // Uses ?? because program 0 is a valid choice and must stay distinct from no program. The text
    // fields below use ||, so an empty string counts as missing: a request with only channel 3 for
    // "piano" gives "3:piano:track:x:auto".
    const program = request.gmProgram ?? "x";
    return [
      request.channel ?? 0,
      instrumentId,
      request.trackType || "track",
      program,
      request.rendererId || "auto",
    ].join(":");
  }

  /**
   * Takes a key from getCacheKey. A key without a synthesized record, such as that of a SoundFont
   * channel, is ignored.
   */
  disposeSynthesized(key: string): void {
    const record = this.synthesizedVoices.get(key);
    if (!record) return;
    record.synth.dispose();
    this.synthesizedVoices.delete(key);
  }

  async noteOn(instrument: TrackInstrument, midi: number, velocity: number, time: number): Promise<void> {
    // Synths are played directly, without waiting for anything. As the method is async, an error
    // thrown by the synth reaches the caller as a rejected promise.
    if (isSynthesizedVoice(instrument)) instrument.synth.noteOn(midi, velocity, time);
    else await this.deps.soundfont.noteOn(instrument, midi, velocity, time);
  }

  async noteOff(instrument: TrackInstrument, midi: number, time: number): Promise<void> {
    if (isSynthesizedVoice(instrument)) instrument.synth.noteOff(midi, time);
    else await this.deps.soundfont.noteOff(instrument, midi, time);
  }

  /**
   * Counts registered instruments, whether or not they are sounding.
   */
  synthesizedVoiceCount(): number {
    return this.synthesizedVoices.size;
  }

  synthesizedActiveNoteCount(): number {
    let count = 0;
    // Reporting active voices is optional for a synth; one without the method adds 0, so the total
    // can be lower than what is sounding.
    for (const record of this.synthesizedVoices.values()) count += record.synth.activeVoiceCount?.() ?? 0;
    return count;
  }

  /** Stops one synth once per call: its own halt, or a note-off of every pitch. */
  stopSynthesizedVoice(instrument: SynthesizedInstrument, time: number, seen: Set<InstrumentSynth>): void {
    const synth = instrument.synth;
    // The caller passes one set through a whole stop, so a synth reachable by several records is
    // stopped at the first and skipped afterwards.
    if (seen.has(synth)) return;
    seen.add(synth);
    // A synth's own halt is preferred and ends the work even when it throws: the error is logged
    // and no note-offs follow.
    if (typeof synth.stopAll === "function") {
      try {
        synth.stopAll();
      } catch (error) {
        console.warn("[InstrumentManager] stopAll of a synth failed", errorText(error));
      }
      return;
    }
    for (let pitch = 0; pitch < MIDI_PITCHES; pitch++) {
      try {
        synth.noteOff(pitch, time);
      } catch {
        // One pitch that cannot be released does not keep the others sounding.
      }
    }
  }

  async stopAll(force = true): Promise<void> {
    console.warn("[InstrumentManager] stopAll() before", {
      synthesizedVoices: this.synthesizedVoiceCount(),
      activeNotes: this.synthesizedActiveNoteCount(),
      force,
    });
    // The engine comes first and its failure is not caught, so a rejection ends the call before
    // any synth is touched.
    await this.deps.soundfont.stopAll(force);
    let context: BaseAudioContext | null = null;
    let time = 0;
    // Without a usable context the registered synths are still stopped, with time 0, which lies in
    // the past and so asks for an immediate release. Only the sweep of the context's cache is
    // skipped.
    try {
      context = this.deps.liveContext();
      time = context.currentTime;
    } catch {
      context = null;
      time = 0;
    }
    // Shared by both sweeps below, since a synth registered for the live context is normally in
    // its cache as well.
    const seen = new Set<InstrumentSynth>();
    for (const record of this.synthesizedVoices.values()) this.stopSynthesizedVoice(record, time, seen);
    if (context) {
      // Copied to an array because the loop awaits, and instruments may be added to the cache in
      // the meantime. The sweep covers the entries present when it starts.
      for (const entry of [...instrumentCacheForContext(context).values()]) {
        let instrument: TrackInstrument;
        try {
          // Waits for instruments that are still loading, so a fallback that comes out of a
          // pending load is stopped too. A load that failed has nothing to stop and is passed
          // over.
          instrument = await entry;
        } catch {
          continue;
        }
        if (isSynthesizedVoice(instrument)) this.stopSynthesizedVoice(instrument, time, seen);
      }
    }
    console.warn("[InstrumentManager] stopAll() after", {
      synthesizedVoices: this.synthesizedVoiceCount(),
      activeNotes: this.synthesizedActiveNoteCount(),
    });
  }

  /**
   * Configures an engine channel for the request and turns an engine error into a fallback synth.
   * That is why the cached promise resolves to a playable instrument when a bank cannot be loaded.
   */
  private async soundfontInstrument(
    instrumentId: string,
    request: InstrumentRequest,
    resolved: ResolvedInstrumentCategory,
    context: BaseAudioContext,
    key: string,
    availableBankIds: Set<string> | undefined,
  ): Promise<TrackInstrument> {
    const channel = request.channel ?? 0;
    const patch = resolveSoundfontPatch(instrumentId, request, availableBankIds);
    console.info(`[InstrumentManager] Resolving instrument "${instrumentId}" → SOUNDFONT`, {
      request,
      category: resolved.category,
      programNumber: patch.programNumber,
      registryProgram: resolved.programNumber,
      isPercussion: resolved.isPercussion,
      soundBankId: patch.soundBankId,
    });
    try {
      const configured: SoundfontInstrument = await this.deps.soundfont.getInstrumentForContext(
        patch.programNumber,
        context,
        { channel, isPercussion: resolved.isPercussion, soundBankId: patch.soundBankId },
      );
      // The engine's record is spread first so that the id and category of this request replace
      // whatever it holds under those names.
      return { ...configured, instrumentId, category: resolved.category };
    } catch (error) {
      console.warn("[InstrumentManager] SoundFont channel failed; using the fallback synth", {
        instrumentId,
        category: resolved.category,
        isPercussion: resolved.isPercussion,
        error: errorText(error),
      });
      const fallback = this.deps.createFallback(
        resolved.category,
        channel,
        resolved.isPercussion,
        instrumentId,
        context,
      );
      // Only the registry is written here, unlike in register: getInstrument has already cached
      // the pending promise, and that promise resolves to this same fallback.
      this.synthesizedVoices.set(key, fallback);
      return fallback;
    }
  }

  /**
   * Wraps a bare synth in the record the rest of the code plays. Program number and percussion
   * flag come from the resolved category, not from the request's gmProgram.
   */
  private synthesized(
    instrumentId: string,
    synth: InstrumentSynth,
    channel: number,
    resolved: ResolvedInstrumentCategory,
    context: BaseAudioContext,
  ): SynthesizedInstrument {
    return {
      kind: "synthesized",
      instrumentId,
      category: resolved.category,
      channel,
      programNumber: resolved.programNumber,
      isPercussion: resolved.isPercussion,
      context,
      synth,
    };
  }

  /**
   * Writes registry and cache together, so a synth that getInstrument hands out can also be found
   * by stopAll. The cache holds promises, hence the wrapped record.
   */
  private register(
    key: string,
    record: SynthesizedInstrument,
    cache: Map<string, Promise<TrackInstrument>>,
  ): SynthesizedInstrument {
    this.synthesizedVoices.set(key, record);
    cache.set(key, Promise.resolve(record));
    return record;
  }
}

function errorText(error: unknown): string {
  // An error with an empty message is reported by its name, so new TypeError("") logs "TypeError"
  // and not a blank. Thrown values that are not errors are converted to text.
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
