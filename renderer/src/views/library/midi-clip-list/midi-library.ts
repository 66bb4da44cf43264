/**
 * The MIDI clip tab's state and its roads: the pack status and search (a refresh per query change;
 * a refresh overtaken by a later one writes nothing), the download with its progress events, and
 * clip previews through the engine. It lives as long as the tab; `start` subscribes, its answer stops.
 */
import { createMidiNotesFromPattern, getPatternById } from "../../../../../core/library";
import type { MidiContentStatus } from "../../../../../core/ipc";
import type { MidiNote } from "../../../../../core/project";
import type { AudioEngine } from "../../../engine/audio-engine";
import type { DesktopAccess } from "../../../stores/page-services";
import { MIDI_LIBRARY_TEXTS, NOT_INSTALLED_STATUS, readPackClips, updateNotice } from "./midi-clip-rules";
import type { PackClipMeta, PackProgress } from "./midi-clip-rules";

/** Built-in patterns always preview at this tempo, whatever the project's. */
export const BUILT_IN_PREVIEW_BPM = 90;

export interface MidiLibraryState {
  query: string;
  /**
   * Replaced by a new set on each toggle, never changed in place.
   */
  opened: ReadonlySet<string>;
  status: MidiContentStatus | null;
  clips: PackClipMeta[];
  progress: PackProgress | null;
  /**
   * The failure of a download; a failed refresh goes to statusError, so neither overwrites the
   * other.
   */
  error: string | null;
  statusError: string | null;
  updateAvailable: string | null;
  busy: boolean;
  /**
   * The clip asked for but not yet reported as playing by the engine.
   */
  pendingPreviewId: string | null;
  /**
   * The clip the engine reports as playing, or null.
   */
  enginePreviewId: string | null;
}

interface ClipDetail {
  clip: PackClipMeta;
  notes: MidiNote[];
}

/**
 * Shared by all instances as their first state, which works because changes build new objects and
 * leave this one untouched.
 */
const INITIAL: MidiLibraryState = {
  query: "",
  opened: new Set(),
  status: null,
  clips: [],
  progress: null,
  error: null,
  statusError: null,
  updateAvailable: null,
  busy: false,
  pendingPreviewId: null,
  enginePreviewId: null,
};

/**
 * An empty message also gives null, so that callers can fall back to their own text with ??.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : null);

/**
 * A pending clip wins over the playing one, so the row just pressed is marked at once.
 */
export const previewingClip = (state: MidiLibraryState) => state.pendingPreviewId ?? state.enginePreviewId;

export class MidiLibrary {
  private state: MidiLibraryState = INITIAL;
  private readonly listeners = new Set<() => void>();
  /**
   * Number of the latest refresh; a refresh holding a lower number must not write.
   */
  private refreshes = 0;
  /**
   * Clips with their notes by id, so that a repeated preview needs no second request. Valid for
   * one pack version only.
   */
  private cache = new Map<string, ClipDetail>();
  private cacheVersion: string | number | null = null;

  constructor(private readonly ports: { desktop: DesktopAccess; engine: AudioEngine }) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.state;

  /**
   * Builds a new state object before telling the listeners, so a listener that reads the snapshot
   * sees the change and a different identity.
   */
  private set(patch: Partial<MidiLibraryState>) {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private midi() {
    return this.ports.desktop.getDesktopApi().content.midi;
  }

  /** Subscribes to progress events and the engine, and runs the first refresh. */
  start(): () => void {
    const stops: (() => void)[] = [];
    if (this.ports.desktop.hasDesktopBridge()) {
      stops.push(this.midi().onProgress((event) => this.onProgress(event as PackProgress)));
    }
    stops.push(
      this.ports.engine.subscribe((engine) => {
        // A preview id counts only while the engine is playing; one left over after it stops is
        // ignored.
        const next = engine.isPlaying && engine.clipPreviewClipId ? engine.clipPreviewClipId : null;
        const patch: Partial<MidiLibraryState> = { enginePreviewId: next };
        // The pending mark ends when the engine plays that very clip or is not playing at all.
        // While another clip is still sounding it stays, so the newly pressed row keeps its
        // loading state.
        if ((next !== null && next === this.state.pendingPreviewId) || (next === null && !engine.isPlaying))
          patch.pendingPreviewId = null;
        this.set(patch);
      }),
    );
    void this.refresh();
    return () => stops.forEach((stop) => stop());
  }

  setQuery(query: string): void {
    this.set({ query });
    // The query must be set first, because refresh reads it from the state when it searches.
    void this.refresh();
  }

  toggleCategory(category: string): void {
    const opened = new Set(this.state.opened);
    if (opened.has(category)) opened.delete(category);
    else opened.add(category);
    this.set({ opened });
  }

  async refresh(): Promise<void> {
    // With two refreshes running, the first holds 1 and the counter stands at 2, so each check
    // after an await tells the first to stop.
    const token = ++this.refreshes;
    const current = () => token === this.refreshes;
    if (!this.ports.desktop.hasDesktopBridge()) {
      this.set({ status: NOT_INSTALLED_STATUS, statusError: null, updateAvailable: null, clips: [] });
      return;
    }
    try {
      const midi = this.midi();
      const status = await midi.status();
      if (!current()) return;
      // Another pack version may hold different notes under the same id, so the cached clips are
      // dropped before they can be previewed.
      if (status.packVersion !== this.cacheVersion) {
        this.cache = new Map();
        this.cacheVersion = status.packVersion;
      }
      if (!status.installed) {
        this.set({ status, statusError: null, clips: [], updateAvailable: null });
        return;
      }
      const clips = readPackClips(await midi.search(this.state.query, null));
      if (!current()) return;
      // Caught separately, so a failed version check costs only the update notice and not the
      // clips already found.
      const latest = await midi.latest().catch(() => null);
      if (!current()) return;
      this.set({ status, statusError: null, clips, updateAvailable: updateNotice(status, latest) });
    } catch (error) {
      // An overtaken refresh must not report its failure either, or it would replace the newer
      // result.
      if (!current()) return;
      this.set({
        status: NOT_INSTALLED_STATUS,
        clips: [],
        updateAvailable: null,
        statusError: messageOf(error) ?? MIDI_LIBRARY_TEXTS.statusFailed,
      });
    }
  }

  private onProgress(event: PackProgress): void {
    this.set({ progress: event });
    if (event.phase === "done") void this.refresh();
    if (event.phase === "error") this.set({ error: event.message, busy: false });
  }

  async download(): Promise<void> {
    if (!this.ports.desktop.hasDesktopBridge()) {
      this.set({ error: MIDI_LIBRARY_TEXTS.needsDesktop });
      return;
    }
    // Clears the previous failure, so the box does not show an old error beside a running
    // download.
    this.set({ busy: true, error: null });
    let reply: { success: boolean; message: string };
    try {
      reply = await this.midi().download();
    } catch (error) {
      reply = { success: false, message: messageOf(error) ?? MIDI_LIBRARY_TEXTS.statusFailed };
    }
    this.set({ busy: false });
    if (!reply.success) {
      this.set({ error: reply.message });
      return;
    }
    // The progress is dropped before the refresh, which reads the new status and moves the tab
    // over to the pack's clips.
    this.set({ progress: null });
    await this.refresh();
  }

  async preview(clipId: string): Promise<void> {
    const { engine, desktop } = this.ports;
    // Stops only a clip the engine has confirmed. A press on a clip that is still pending goes on
    // below and requests it again.
    if (previewingClip(this.state) === clipId && this.state.pendingPreviewId === null) {
      await engine.stopLibraryPreview().catch(() => undefined);
      this.set({ enginePreviewId: null, pendingPreviewId: null });
      return;
    }
    // Set before any await, so the row shows as loading while the notes are fetched.
    this.set({ pendingPreviewId: clipId });
    try {
      let detail = this.cache.get(clipId);
      if (!detail && desktop.hasDesktopBridge()) {
        // A pack that cannot answer leaves the built-in patterns playable.
        const fetched = (await this.midi()
          .getClip(clipId)
          .catch(() => null)) as ClipDetail | null;
        // The shape is checked before caching, so a null or incomplete answer is neither stored
        // nor played and the built-in lookup gets its turn.
        if (fetched && typeof fetched === "object" && fetched.clip && Array.isArray(fetched.notes)) {
          detail = fetched;
          this.cache.set(clipId, fetched);
        }
      }
      // The pack's clip comes first; a built-in pattern with the same id is played only when the
      // pack has no detail for it.
      if (detail) {
        await engine.previewLibraryClip({
          clipId,
          notes: detail.notes,
          ...(detail.clip.instrumentId ? { instrumentId: detail.clip.instrumentId } : {}),
          lengthBars: detail.clip.bars,
          bpm: detail.clip.bpm,
        });
        return;
      }
      const pattern = getPatternById(clipId);
      if (!pattern) {
        // An id known to neither source clears its mark, or the row would stay in its loading
        // state.
        this.set({ pendingPreviewId: null });
        return;
      }
      await engine.previewLibraryClip({
        clipId,
        notes: createMidiNotesFromPattern(pattern),
        lengthBars: pattern.durationBars,
        bpm: BUILT_IN_PREVIEW_BPM,
      });
    } catch {
      // A failed engine call brings no confirmation, so the pending mark has to be cleared here.
      this.set({ pendingPreviewId: null });
    }
  }
}
