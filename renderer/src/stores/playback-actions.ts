/** Playback of the arrangement and of the clip shown in the clip editor. */
import { hasPlayableContent } from "../../../core/project";
import type { PlaybackActions } from "./app-state";
import { reloadAudio } from "./audio-refresh";
import type { StoreAccess } from "./store-access";
import {
  CLIP_PREVIEW_PAUSED,
  CLIP_PREVIEW_PLAYING,
  NO_CLIPS_TO_PLAY,
  NO_PLAYABLE_AUDIO,
  PLAYBACK_PAUSED,
  PLAYBACK_STARTED,
  PLAYBACK_STOPPED,
  PLAYING_CLIP_IN_ISOLATION,
  PREPARING_CLIP_PREVIEW,
  PREPARING_PLAYBACK,
  RESUMING_CLIP_PREVIEW,
  UNABLE_TO_PLAY_CLIP_PREVIEW,
  UNABLE_TO_START_PLAYBACK,
  errorText,
} from "./store-texts";

/**
 * The actions hold no state of their own. What to do next is decided from audioState in the store
 * and from the engine's answers about its clip preview.
 */
export function createPlaybackActions(access: StoreAccess): PlaybackActions {
  const { set, get, services } = access;
  const status = (statusLine: string) => set({ statusLine });

  return {
    async togglePlayback() {
      // The engine is looked up on each call, so one that is installed later is picked up without
      // recreating the actions.
      const engine = services.engine();
      try {
        await engine.init();
        const project = get().currentProject;
        // Readiness is checked after init, and the reload is awaited, so playback does not start
        // on an engine that is still loading.
        if (!get().audioState.isReady && project) await reloadAudio(access, project);
        if (get().audioState.isPlaying) {
          engine.pause();
          status(PLAYBACK_PAUSED);
          return;
        }
        const live = get().currentProject;
        if (!hasPlayableContent(live)) {
          // The content check has failed by now, so this only chooses the wording. A muted audio
          // track still counts as having a source.
          const hasAudioSource = (live?.tracks ?? []).some((track) => !!track.source);
          status(hasAudioSource ? NO_PLAYABLE_AUDIO : NO_CLIPS_TO_PLAY);
          return;
        }
        status(PREPARING_PLAYBACK);
        // The audio context has to be running before play, because browsers can keep it suspended
        // until the user acts.
        await engine.resumeContext();
        await engine.play();
        status(PLAYBACK_STARTED);
      } catch (error) {
        status(errorText(error, UNABLE_TO_START_PLAYBACK));
      }
    },

    async toggleClipEditorPlayback(project, track, clip) {
      const engine = services.engine();
      try {
        await engine.init();
        const playing = get().audioState.isPlaying;
        // Resuming is tried first, and only while nothing plays. The engine must still hold a
        // paused preview of this same clip; otherwise the code goes on to a fresh start.
        if (!playing && engine.canResumeClipPreview(clip.id)) {
          status(RESUMING_CLIP_PREVIEW);
          await engine.resumeContext();
          await engine.resumeClipPreview();
          status(CLIP_PREVIEW_PLAYING);
          return;
        }
        // Pressing the button of the clip that is sounding pauses it and keeps the preview, which
        // the next press can resume.
        if (playing && engine.isClipPreviewFor(clip.id)) {
          engine.pause();
          status(CLIP_PREVIEW_PAUSED);
          return;
        }
        // Reached while playing only when something else sounds, such as the arrangement or
        // another clip. It is paused so that the two do not overlap.
        if (playing) engine.pause();
        status(PREPARING_CLIP_PREVIEW);
        await engine.resumeContext();
        await engine.startClipPreview(project, track, clip);
        status(PLAYING_CLIP_IN_ISOLATION);
      } catch (error) {
        status(errorText(error, UNABLE_TO_PLAY_CLIP_PREVIEW));
      }
    },

    stopPlayback() {
      // Stopping needs no init and has no catch here, so an error from the engine goes to the
      // caller.
      services.engine().stop();
      status(PLAYBACK_STOPPED);
    },

    seekPlayback(bar) {
      services.engine().seek(bar);
    },
  };
}
