/**
 * A page's audio, made once by the page's start-up and handed to what plays: the shipped assets
 * (through the asset reader the desktop-api adapter gives), the native context with the graph
 * bound to it, the impulse and sampled-palette libraries, the master bus, the live aux buses, the
 * SoundFont engine and the instrument manager. Each page (and each test) makes its own.
 */
import { ShippedAssets } from "./asset-bytes";
import type { AssetReader, OriginFetch } from "./asset-bytes";
import { LiveAuxBuses } from "./aux-buses";
import { PageAudioContext } from "./context";
import type { AudioGraph } from "./context";
import { ImpulseLibrary } from "./impulses";
import { InstrumentManager, pageInstrumentDependencies } from "./instruments/instrument-manager";
import { SampledInstrumentLibrary } from "./instruments/sampled-instruments";
import { PageMasterBus } from "./master-bus";
import { SoundfontEngine, browserSoundfontEnvironment } from "./soundfont/engine";
import type { SoundfontEngineEnvironment } from "./soundfont/engine";

export interface PageAudioOptions {
  /** The desktop bridge's asset reader; none in a page without the bridge. */
  readAsset?: AssetReader | null;
  fetchFromOrigin?: OriginFetch;
  graph?: AudioGraph;
  createContext?: () => AudioContext;
  /** The SoundFont engine's environment, when not the browser's. */
  soundfontEnvironment?: (audio: PageAudio) => SoundfontEngineEnvironment;
}

export class PageAudio {
  readonly assets: ShippedAssets;
  readonly context: PageAudioContext;
  readonly impulses: ImpulseLibrary;
  readonly sampled: SampledInstrumentLibrary;
  readonly master: PageMasterBus;
  readonly auxBuses: LiveAuxBuses;
  readonly soundfont: SoundfontEngine;
  readonly instruments: InstrumentManager;

  constructor(options: PageAudioOptions = {}) {
    this.assets = new ShippedAssets(options.readAsset ?? null, options.fetchFromOrigin);
    this.context = new PageAudioContext(options.graph, options.createContext);
    this.impulses = new ImpulseLibrary(this.assets);
    this.sampled = new SampledInstrumentLibrary(this.assets);
    this.master = new PageMasterBus(() => this.context.get());
    this.auxBuses = new LiveAuxBuses({
      context: () => this.context.get(),
      destination: () => this.master.get().input,
      impulses: this.impulses,
    });
    this.soundfont = new SoundfontEngine(
      options.soundfontEnvironment?.(this) ??
        browserSoundfontEnvironment({
          context: this.context,
          ensureMasterBus: () => void this.master.get(),
          assets: this.assets,
        }),
    );
    this.instruments = new InstrumentManager(
      pageInstrumentDependencies({
        soundfont: this.soundfont,
        liveContext: () => this.context.get(),
        sampled: this.sampled,
      }),
    );
  }
}
