/**
 * The studio shell's handlers behind the views' callbacks: each applies one pure edit through the
 * store's `updateProject` with its undo label and status line.
 */
import { appendPluginSlot } from "../../../../core/editing/mixer-edits";
import {
  addClipToProject,
  deleteClipsInProject,
  duplicateClipsAfterInProject,
  duplicateClipsDeltaInProject,
  insertBuiltInPatternClip,
  insertPatternInstanceClip,
  insertSampleClip,
  moveClipGroupInProject,
  moveOneClipInProject,
  aimPasteItems,
  pasteClipsBundleInProject,
  resizeClipInProject,
  splitClipInProject,
  splitClipsAtPlayheadInProject,
} from "../../../../core/editing";
import type { ClipDuplicateRecord, ClipMoveRecord, EditEnv } from "../../../../core/editing";
import type { IpcResult, PluginLoadResult, PluginsBridge, ScannedPlugin } from "../../../../core/ipc";
import {
  createMidiNotesFromPattern,
  getPatternById,
  trackTypeForMidiLibraryCategory,
} from "../../../../core/library";
import { detachPatternRef, getTrackClips, randomShortId } from "../../../../core/project";
import type { Clip, MidiNote, PluginSlot, Project } from "../../../../core/project";
import {
  barAtPlayhead,
  projectBeatUnit,
  projectBeatsPerBar,
  snapMusicalBar,
  ticksPerBar,
} from "../../../../core/time/grid";
import type { ProjectUpdater, UpdateProjectOptions } from "../../stores/app-state";
import type { TrackRequest } from "../../stores/new-track";
import type { ClipboardItem } from "../../stores/timeline-store";
import { clearArrangementSelection } from "../arrangement/timeline-panel/arrangement-focus";
import type { StudioViewPage } from "../studio-context";

/**
 * The last resort for the status line, used when neither the load result nor the reply has a text.
 * The slot is stored in that case too.
 */
export const PLUGIN_STORED_WITHOUT_HOST = "Plugin insert stored (host unavailable).";

/**
 * What the plug-in insert needs from outside. `plugins` is asked at each insert and may return
 * undefined, which counts as a load without a reply.
 */
export interface ShellHandlerPorts {
  updateProject(updater: ProjectUpdater, options?: UpdateProjectOptions): Promise<boolean>;
  plugins(): Pick<PluginsBridge, "load"> | undefined;
  now(): number;
}

/**
 * Loads the plug-in on the track through the host, then stores the slot the host answers with (or
 * its own) at the end of the track's plug-in chain, whatever the answer: the chain keeps the
 * choice for a later session with a working host.
 */
export function createPluginInsertHandler(ports: ShellHandlerPorts) {
  return async (trackId: string, plugin: ScannedPlugin): Promise<void> => {
    // Sent to the host as the request and kept as the fallback slot. The id is the clock in
    // hexadecimal, so a `now()` of 255 gives "plug-ff".
    const own: PluginSlot = {
      id: `plug-${ports.now().toString(16)}`,
      pluginId: plugin.id,
      format: plugin.format,
      path: plugin.path,
      params: {},
      bypass: false,
      name: plugin.name,
      vendor: plugin.vendor,
      isInstrument: plugin.isInstrument,
    };
    // Stays null when there is no bridge and when the load throws, so both cases go on to store
    // the slot.
    let reply: IpcResult<unknown> | null = null;
    try {
      reply = (await ports.plugins()?.load(trackId, own)) ?? null;
    } catch (error) {
      console.warn("[Plugins] Load failed without a reply:", error);
    }
    // The answer's data is the load result: its slot carries the host's instance id or the missing mark.
    const result = (reply?.data ?? null) as Partial<PluginLoadResult> | null;
    // The host's slot replaces the own one only when it passes the shape check; a malformed answer
    // cannot get into the chain through this path.
    const slot = isPluginSlot(result?.slot) ? result.slot : own;
    // Success needs both the reply and the load result to say so. Otherwise the first text that is
    // not empty wins: the result's error, the reply's message, the reply's error, then the
    // constant.
    const statusLine =
      reply?.success && result?.success
        ? `Loaded ${plugin.name}`
        : result?.error || reply?.message || reply?.error || PLUGIN_STORED_WITHOUT_HOST;
    // The load has been awaited by now, so the slot is appended to the project passed to the
    // updater, not to one read before the wait.
    await ports.updateProject((project) => appendPluginSlot(project, trackId, slot), {
      historyLabel: `Inserted ${plugin.name}`,
      statusLine,
    });
  };
}

/**
 * Looks at the two string ids only; the other slot fields are not checked. Null and undefined fail
 * first, before a property is read.
 */
function isPluginSlot(value: unknown): value is PluginSlot {
  const slot = value as Partial<PluginSlot> | null;
  return (
    !!slot && typeof slot === "object" && typeof slot.id === "string" && typeof slot.pluginId === "string"
  );
}

// ---------------------------------------------------------------- clip and drop handlers

export const OPEN_PROJECT_FIRST = "Open a project first";
/**
 * Shown by the MIDI clip drops when their update reports no change.
 */
export const CLIP_PLACE_REFUSED = "Could not place clip there (overlap or invalid bar)";
/**
 * Also serves as a marker: `paste` compares its text with this value to see whether the caller
 * chose a toast of its own.
 */
export const DEFAULT_PASTE_TOAST = "Pasted clip";

export type ClipHandlerAction = "copy" | "cut" | "paste" | "duplicate" | "delete" | "makeUnique";

/** What a timeline drop hands over of a dragged sample. */
export interface DroppedSample {
  id: string;
  filePath: string;
  name: string;
  /** Seconds. */
  duration: number;
}

/** A clip of the installed content pack, as far as track creation and insertion read it. */
export interface ContentPackClip {
  /**
   * The name labels the undo step and the toast, and names a track created for the clip. The
   * category decides that track's type.
   */
  name: string;
  category?: string;
  instrumentId?: string;
}

/** The content pack's MIDI clips; absent while no pack road is given. */
export interface ContentPackPort {
  /**
   * Null means that the pack does not hold the id; the handlers then look among the built-in
   * patterns.
   */
  getClip(clipId: string): Promise<ContentPackClip | null>;
  /**
   * Runs inside a project update, so it has to return the project synchronously and cannot load
   * anything at that point.
   */
  insert(project: Project, clip: ContentPackClip, trackId: string, bar: number): Project;
  /**
   * Asked before a new track takes over the clip's instrument; for an unknown one the track
   * request carries no instrument id.
   */
  isKnownInstrument(instrumentId: string): boolean;
}

export interface ClipHandlerOptions extends EditEnv {
  /** True when a sample of the library has this file path; no other path may become an audio clip. */
  isLibrarySamplePath(filePath: string): boolean;
  /**
   * Without a pack, ids are looked up among the built-in patterns only.
   */
  contentPack?: ContentPackPort;
}

/**
 * Takes the plural text first. A count of 1 gives the singular, and so would 0.
 */
const plural = (count: number, many: string, one: string) => (count > 1 ? many : one);

/**
 * The handlers the studio shell gives the arrangement, its keys and the library: each is one
 * `updateProject` over a pure edit, with its undo label, then a toast.
 */
export function createClipHandlers(page: StudioViewPage, options: ClipHandlerOptions) {
  const { useAppStore, useTimelineStore, useToastStore, engine } = page;
  const env: EditEnv = { uuid: options.uuid, now: options.now };
  // Stores are read at the moment of use. The handlers outlive many edits and wait in between, so
  // a state captured here would go stale.
  const app = () => useAppStore.getState();
  const timeline = () => useTimelineStore.getState();
  const toast = (text: string) => useToastStore.getState().pushToast(text);
  // Resolves to whether the project changed, which callers use to choose the toast. The status
  // line is preserved because the outcome is announced by that toast.
  const update = (updater: ProjectUpdater, historyLabel: string) =>
    app().updateProject(updater, { historyLabel, preserveStatusLine: true });
  // A separate array, so callers can clear the selection and still work with the ids they took.
  const selection = () => [...app().selectedClipIds];
  // A playhead that is not a finite number, or is negative, counts as 0. The result counts from 0,
  // so a caller that needs a bar number adds 1: 2 becomes bar 3.
  const livePlayheadBars = () => {
    const bars = engine.getPlayheadBars();
    return Number.isFinite(bars) ? Math.max(0, bars) : 0;
  };

  const deselectArrangement = () => clearArrangementSelection(page);

  // Finds the track for a MIDI clip, or creates one. The order is the track dropped on, then with
  // `fallback` the selected track and the first one, and last a new track. Null tells the caller
  // to stop. Drops pass false, so a drop outside the lanes adds a track; adding from the panel
  // passes true and creates one only in a project without tracks.
  async function ensureTrackForMidiClip(
    id: string,
    droppedTrackId: string | null,
    fallback: boolean,
  ): Promise<string | null> {
    const project = app().currentProject;
    if (!project) {
      toast(OPEN_PROJECT_FIRST);
      return null;
    }
    // The id must still exist in the project; one that does not falls through to the next choice.
    if (droppedTrackId && project.tracks.some((track) => track.id === droppedTrackId)) return droppedTrackId;
    if (fallback) {
      const selected = timeline().selectedTrackId;
      if (selected && project.tracks.some((track) => track.id === selected)) return selected;
      if (project.tracks.length > 0) return project.tracks[0].id;
    }
    // The pack is asked first, so its clip wins over a built-in pattern with the same id.
    // `dropMidiClip` has to keep the same order, or the track and the clip could come from
    // different sources.
    const packClip = options.contentPack ? await options.contentPack.getClip(id) : null;
    const pattern = packClip ? undefined : getPatternById(id);
    // An id neither source knows adds no track: the drop would place nothing on it.
    if (!packClip && !pattern) return null;
    const request: TrackRequest = {
      type: trackTypeForMidiLibraryCategory(packClip ? packClip.category : pattern?.category),
      name: packClip?.name || pattern?.name || "MIDI",
      ...(packClip?.instrumentId && options.contentPack?.isKnownInstrument(packClip.instrumentId)
        ? { instrumentId: packClip.instrumentId }
        : {}),
    };
    // The track is added by its own store call, separate from the clip's update, so it takes one
    // undo to remove the clip and another to remove the track.
    await app().addTrack(request);
    // Read again, because `project` above dates from before the new track. The id is taken from
    // the end of the list, which relies on `addTrack` appending.
    const tracks = app().currentProject?.tracks ?? [];
    return tracks.length > 0 ? tracks[tracks.length - 1].id : null;
  }

  // Settles the track first, then looks the id up once more for the content. When no track comes
  // back, no edit runs and no refusal is shown.
  async function dropMidiClip(id: string, trackId: string | null, bar: number): Promise<void> {
    const target = await ensureTrackForMidiClip(id, trackId, false);
    if (!target) return;
    const packClip = options.contentPack ? await options.contentPack.getClip(id) : null;
    if (packClip && options.contentPack) {
      const pack = options.contentPack;
      const changed = await update(
        (project) => pack.insert(project, packClip, target, bar),
        `Added ${packClip.name}`,
      );
      toast(changed ? `Added ${packClip.name}` : CLIP_PLACE_REFUSED);
      return;
    }
    const pattern = getPatternById(id);
    if (!pattern) return;
    // The notes are built inside the updater because their timing depends on the bar length in
    // ticks, which follows from the meter of the project being edited.
    const changed = await update((project) => {
      const notes = createMidiNotesFromPattern(pattern, bar, 0, {
        barTicks: ticksPerBar(projectBeatsPerBar(project), projectBeatUnit(project)),
        uuid: options.uuid,
      });
      return insertBuiltInPatternClip(
        project,
        target,
        bar,
        { patternId: pattern.id, durationBars: pattern.durationBars, notes },
        env,
      );
    }, `Added ${pattern.name}`);
    toast(changed ? `Added ${pattern.name}` : CLIP_PLACE_REFUSED);
  }

  /** On the grid line nearest the bar, with the snap in force ("off" keeps the bar). */
  const onGrid = (project: Project, bar: number) =>
    snapMusicalBar(bar, timeline().gridSize, projectBeatsPerBar(project), projectBeatUnit(project));

  /** The copied clips aimed at the track: the first lands on it, the others keep their distance. */
  async function paste(trackId: string, bar: number, toastText = DEFAULT_PASTE_TOAST): Promise<void> {
    const copied = timeline().clipboard?.items ?? [];
    // Returning before the update keeps an empty clipboard from recording an undo step.
    if (copied.length === 0) return;
    const changed = await update(
      (project) => {
        const items = aimPasteItems(project, copied, trackId);
        // Only the target bar is snapped, not each clip, so the spacing survives: clips from bars
        // 3 and 5 pasted at 10 land on 10 and 12.
        return pasteClipsBundleInProject(project, items, onGrid(project, bar), trackId, env);
      },
      plural(copied.length, "Pasted MIDI clips", "Pasted MIDI clip"),
    );
    if (!changed) return;
    // A text chosen by the caller is shown as it is, for several clips too; only the default one
    // changes to the plural.
    toast(copied.length > 1 && toastText === DEFAULT_PASTE_TOAST ? "Clips pasted" : toastText);
  }

  // `many` and `one` are the undo labels; `toasts` holds the plural text first, then the singular.
  // The ids are passed in, so the selection may already be cleared.
  async function deleteClips(ids: string[], many: string, one: string, toasts: [string, string]) {
    if (ids.length === 0) return;
    const label = plural(ids.length, many, one);
    const changed = await update((project) => deleteClipsInProject(project, ids), label);
    if (changed) toast(plural(ids.length, toasts[0], toasts[1]));
  }

  // Undefined covers a missing project, track or clip alike, so callers need only one check.
  const findClip = (trackId: string, clipId: string): Clip | undefined => {
    const track = app().currentProject?.tracks.find((candidate) => candidate.id === trackId);
    return track ? getTrackClips(track).find((clip) => clip.id === clipId) : undefined;
  };

  // With more than one clip selected, the whole selection is copied across the tracks, in track
  // order and not in the order of clicks. A selection of one is ignored in favour of the clip the
  // request names. The track id is kept with each clip so that a paste can aim it.
  const copyItems = (trackId: string, clipId: string, clip: Clip): ClipboardItem[] => {
    const selected = selection();
    const project = app().currentProject;
    if (selected.length > 1 && project) {
      return project.tracks.flatMap((track) =>
        getTrackClips(track)
          .filter((candidate) => selected.includes(candidate.id))
          .map((candidate) => ({ trackId: track.id, clip: freshNoteIds(candidate) })),
      );
    }
    return [{ trackId, clip: freshNoteIds(clip) }];
  };

  // Runs one action from the arrangement or its keys. The branch order matters: `makeUnique` and
  // `paste` return first, because a paste has no source clip and may come with an id that matches
  // nothing. Copy and cut then share the clipboard step, and cut goes on into the delete branch.
  async function requestClipAction(
    action: ClipHandlerAction,
    trackId: string,
    clipId: string,
    bar?: number,
  ): Promise<void> {
    if (action === "makeUnique") {
      const linked = !!findClip(trackId, clipId)?.patternRef;
      // An unlinked clip has nothing to detach; running the edit anyway would record an empty undo step.
      const changed =
        linked && (await update((project) => detachPatternRef(project, trackId, clipId), "Make clip unique"));
      toast(changed ? "Clip made unique" : "Clip is already unique");
      return;
    }
    if (action === "paste") {
      // A paste without a bar number does nothing; this function does not ask the playhead for
      // one.
      if (typeof bar === "number") await paste(trackId, bar);
      return;
    }
    const clip = findClip(trackId, clipId);
    // The clipboard must be filled before the cut clears the selection and deletes the clips,
    // since the copy is made from both.
    if ((action === "copy" || action === "cut") && clip)
      timeline().setClipboard({ items: copyItems(trackId, clipId, clip) });
    if (action === "copy") return;
    const selected = selection();
    if (action === "duplicate") {
      if (!clip) return;
      // As with copying, two or more selected clips take precedence over the one named.
      const refs = selected.length > 1 ? selectedRefs(selected) : [{ trackId, clipId }];
      const changed = await update(
        (project) => duplicateClipsAfterInProject(project, refs, env),
        plural(refs.length, "Duplicated clips", "Duplicated clip"),
      );
      if (changed) toast(plural(refs.length, "Clips duplicated", "Clip duplicated"));
      return;
    }
    if (action === "cut" || action === "delete") {
      // When the clip is not found, nothing went into the clipboard, so going on would delete
      // selected clips without a copy of them.
      if (action === "cut" && !clip) return;
      const ids = selected.length > 1 ? selected : [clipId];
      // Comes after `ids` is taken and before the deletion, so the selection does not hold on to
      // clips that are about to go.
      app().clearClipSelection();
      if (action === "cut")
        await deleteClips(ids, "Cut MIDI clips", "Cut MIDI clip", ["Clips cut", "Clip cut"]);
      else
        await deleteClips(ids, `Deleted ${ids.length} clips`, "Deleted MIDI clip", [
          "Clips deleted",
          "Clip deleted",
        ]);
    }
  }

  // Pairs each selected clip with its track, because the selection holds clip ids alone. Ids that
  // are no longer in the project drop out.
  const selectedRefs = (ids: string[]) => {
    const project = app().currentProject;
    if (!project) return [];
    return project.tracks.flatMap((track) =>
      getTrackClips(track)
        .filter((clip) => ids.includes(clip.id))
        .map((clip) => ({ trackId: track.id, clipId: clip.id })),
    );
  };

  return {
    onAddClip: async (trackId: string, bar: number): Promise<void> => {
      // The update reports only whether something changed, so the new clip is found afterwards as
      // the one whose id is not in this set. An unknown track gives an empty set.
      const before = new Set(
        getTrackClips(
          app().currentProject?.tracks.find((track) => track.id === trackId) ?? { clips: [] },
        ).map((clip) => clip.id),
      );
      const changed = await update(
        (project) => addClipToProject(project, trackId, bar, env),
        "Added MIDI clip",
      );
      if (!changed) return;
      // Looked up again after the update, as the earlier track object does not contain the new
      // clip.
      const track = app().currentProject?.tracks.find((candidate) => candidate.id === trackId);
      const added = track && getTrackClips(track).find((clip) => !before.has(clip.id));
      if (added) {
        app().selectOneClip(added.id, trackId);
        timeline().openClipEditor(added.id, trackId);
      }
      toast("Clip added");
    },

    onDropMidiClip: dropMidiClip,

    // Settles the track with the fallback, then passes its id on. `dropMidiClip` finds that track
    // in the project and so does not add a second one. A playhead at 3.7 places the clip at bar 4.
    onAddMidiClip: async (id: string): Promise<void> => {
      const target = await ensureTrackForMidiClip(id, null, true);
      if (!target) return;
      await dropMidiClip(id, target, barAtPlayhead(livePlayheadBars()));
    },

    onDropSample: async (sample: DroppedSample, trackId: string, bar: number): Promise<void> => {
      // Leaves without a toast, and before any edit, when the library does not hold the path.
      if (!options.isLibrarySamplePath(sample.filePath)) return;
      const changed = await update(
        (project) =>
          insertSampleClip(
            project,
            trackId,
            bar,
            { name: sample.name, filePath: sample.filePath, durationSec: sample.duration },
            env,
          ),
        `Added sample ${sample.name}`,
      );
      if (changed) toast(`Added ${sample.name}`);
    },

    onDropPattern: async (patternId: string, trackId: string, bar: number): Promise<void> => {
      const changed = await update(
        (project) => insertPatternInstanceClip(project, trackId, bar, patternId, env),
        "Added pattern instance",
      );
      if (changed) toast("Pattern placed on timeline");
    },

    onPasteClip: (trackId: string, bar: number, toastText?: string) => paste(trackId, bar, toastText),
    /** The keys' paste: onto the selected track when there is one, else where the clips came from. */
    onPasteAtPlayhead: (selectedTrackId: string | null) => {
      // The first copied clip supplies the track when none is selected, and an empty clipboard
      // ends the action here. Adding 1 turns the playhead into a bar number, which `paste` then
      // snaps: 5.208 becomes 6.208, and 6.25 on a quarter grid.
      const first = timeline().clipboard?.items[0];
      return first ? paste(selectedTrackId ?? first.trackId, livePlayheadBars() + 1) : Promise.resolve();
    },

    onResizeClip: async (trackId: string, clipId: string, start: number, length: number): Promise<void> => {
      const changed = await update(
        (project) => resizeClipInProject(project, trackId, clipId, start, length, env),
        "Resized MIDI clip",
      );
      if (changed) toast("Clip resized");
    },

    onMoveClip: async (trackId: string, clipId: string, start: number, destinationTrackId?: string) => {
      const changed = await update(
        (project) => moveOneClipInProject(project, trackId, clipId, start, destinationTrackId, env),
        "Moved MIDI clip",
      );
      if (changed) toast("Clip moved");
    },

    // All moves go through one updater, so a single undo takes the whole group back. An empty list
    // returns early and records nothing.
    onMoveClipGroup: async (moves: ClipMoveRecord[]): Promise<void> => {
      if (moves.length === 0) return;
      const changed = await update(
        (project) => moveClipGroupInProject(project, moves, env),
        plural(moves.length, `Moved ${moves.length} clips`, "Moved MIDI clip"),
      );
      if (changed) toast(plural(moves.length, "Clips moved", "Clip moved"));
    },

    onDuplicateClipsDelta: async (specs: ClipDuplicateRecord[], delta: number): Promise<void> => {
      // A shift of 0 would aim the copies at the places of their originals, so it counts as
      // nothing to do.
      if (specs.length === 0 || delta === 0) return;
      const changed = await update(
        (project) => duplicateClipsDeltaInProject(project, specs, delta, env),
        plural(specs.length, `Duplicated ${specs.length} clips`, "Duplicated clip"),
      );
      if (changed) toast(plural(specs.length, "Clips duplicated", "Clip duplicated"));
    },

    // The bar is optional; without it the clip is split in its middle, so 4 bars from bar 9 are
    // cut at 11.
    onSplitClip: async (trackId: string, clipId: string, bar?: number): Promise<void> => {
      const changed = await update(
        (project) => splitClipInProject(project, trackId, clipId, bar, env),
        "Split MIDI clip",
      );
      if (changed) toast("Clip split");
    },

    onRequestClipAction: requestClipAction,

    /** At the live playhead: the published one stands still while playing. */
    onSplitSelectedAtPlayhead: async (): Promise<void> => {
      const ids = selection();
      if (!app().currentProject || ids.length === 0) return;
      const bar = livePlayheadBars() + 1;
      const changed = await update(
        (project) => splitClipsAtPlayheadInProject(project, ids, bar, env),
        "Split clips at playhead",
      );
      // When no clip was split, the selection stays, so the user can move the playhead and try
      // again.
      if (!changed) return;
      toast("Clip(s) split");
      app().clearClipSelection();
    },

    onDeleteSelection: async (): Promise<void> => {
      const ids = selection();
      if (!app().currentProject || ids.length === 0) return;
      // `ids` is already a copy, so clearing the selection first does not empty the list to
      // delete.
      app().clearClipSelection();
      await deleteClips(ids, `Deleted ${ids.length} clips`, "Deleted MIDI clip", [
        "Clips deleted",
        "Clip deleted",
      ]);
    },

    // Decides what a click in the arrangement selects. No clip id clears the selection, and so
    // does a clip outside a highlighted AI edit; otherwise Shift toggles the clip and a plain
    // click selects it alone.
    onSelectClip: (clipId: string | null, trackId?: string | null, event?: { shiftKey?: boolean }): void => {
      if (!clipId) {
        deselectArrangement();
        return;
      }
      const affected = timeline().aiAffectedClipIds;
      // Applies only while an edit is highlighted. The click is used up by clearing, so the clip
      // under it is neither selected nor opened.
      if (affected.length > 0 && !affected.includes(clipId)) {
        deselectArrangement();
        return;
      }
      if (event?.shiftKey) app().toggleClipInSelection(clipId);
      else app().selectOneClip(clipId, trackId ?? null);
      // Runs after the toggle as well, so a Shift click that takes a clip out of the selection
      // still opens it. Without a track id the editor is left alone.
      if (trackId) timeline().openClipEditor(clipId, trackId);
    },

    /** Bars from 0 at the engine's live playhead, for the paste key. */
    livePlayheadBars,
  };
}

/**
 * Derived from the factory, so adding or changing a handler there updates this type by itself.
 */
export type ClipHandlers = ReturnType<typeof createClipHandlers>;

/**
 * Returns a new clip with new note objects and leaves the original untouched. Only the note ids
 * change; the clip's own id stays, and missing notes become an empty list.
 */
function freshNoteIds(clip: Clip): Clip {
  return { ...clip, notes: (clip.notes ?? []).map((note: MidiNote) => ({ ...note, id: randomShortId() })) };
}
