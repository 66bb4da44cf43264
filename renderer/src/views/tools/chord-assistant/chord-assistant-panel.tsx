import { useEffect, useMemo, useState } from "react";
import { Guitar } from "lucide-react";
import { randomShortId } from "../../../../../core/project";
import type { Project } from "../../../../../core/project";
import { barAtPlayhead } from "../../../../../core/time/grid";
import type { AudioEngineState } from "../../../engine/audio-engine";
import type { UpdateProjectOptions } from "../../../stores/app-state";
import { useStudioPage } from "../../studio-context";
import {
  CHORD_TEXTS,
  SCALE_OPTIONS,
  TONICS,
  applyKeyToProject,
  buildProjectKey,
  buildSuggestPrompt,
  getDiatonicChords,
  inferScaleTypeFromKey,
  insertChordIntoProject,
  isRodivuzFriendlyTrack,
  readSuggestReply,
  tonicFromKey,
  voiceCloseChordMidis,
} from "./chord-tools";
import "./chord-assistant.css";

export const CHORD_PANEL_TEXTS = {
  noProject: "Open a project to use Chord Assistant.",
  selectTrack: "Select a melodic or harmony track on the timeline.",
} as const;

export interface ChordAssistantPanelProps {
  audioState: Pick<AudioEngineState, "currentPlayhead" | "isPlaying">;
  currentProject: Project | null;
  updateProject: (updater: (project: Project) => Project, options?: UpdateProjectOptions) => Promise<boolean>;
}

/** Diatonic chords of a tonic and mode, written one bar at a time at the playhead. */
export function ChordAssistantPanel({ audioState, currentProject, updateProject }: ChordAssistantPanelProps) {
  const { useTimelineStore, useToastStore, desktop, engine } = useStudioPage();
  const selectedTrackId = useTimelineStore((state) => state.selectedTrackId);
  const pushToast = useToastStore((state) => state.pushToast);
  const [tonic, setTonic] = useState<string>("C");
  const [scaleType, setScaleType] = useState<string>("major");
  const [jazz7, setJazz7] = useState(false);
  const [aiDegree, setAiDegree] = useState<number | null>(null);
  const [aiBusy, setAiBusy] = useState(false);

  const projectId = currentProject?.id;
  const projectKey = currentProject?.key ?? "";
  useEffect(() => {
    if (projectKey.trim() === "") return;
    setTonic(tonicFromKey(projectKey));
    setScaleType(inferScaleTypeFromKey(projectKey));
  }, [projectId, projectKey]);

  const effectiveTonic = (TONICS as readonly string[]).includes(tonic) ? tonic : "C";
  const chords = useMemo(() => getDiatonicChords(effectiveTonic, scaleType), [effectiveTonic, scaleType]);
  const track = currentProject?.tracks.find((t) => t.id === selectedTrackId);
  const friendly = isRodivuzFriendlyTrack(track);
  const builtKey = buildProjectKey(effectiveTonic, scaleType);

  if (!currentProject) return <div className="k-chord k-chord--empty">{CHORD_PANEL_TEXTS.noProject}</div>;

  const insertChord = async (degree: number) => {
    if (!track || !friendly) {
      pushToast(CHORD_TEXTS.noTrack);
      return;
    }
    const chord = chords[degree];
    const pitches = voiceCloseChordMidis(
      chord.rootPc,
      chord.thirdPc,
      chord.fifthPc,
      jazz7 ? chord.seventhPc : undefined,
    );
    // While playing the published playhead stands still; the engine's is the live one.
    const bar = barAtPlayhead(audioState.isPlaying ? engine.getPlayheadBars() : audioState.currentPlayhead);
    const changed = await updateProject(
      (project) => insertChordIntoProject(project, track.id, bar, pitches),
      { historyLabel: `Chord ${chord.roman}`, preserveStatusLine: true },
    );
    if (changed) pushToast(`Inserted ${chord.roman}`);
  };

  const suggestNext = async () => {
    if (!desktop.hasDesktopBridge()) {
      pushToast(CHORD_TEXTS.noBridge);
      return;
    }
    const askedScale = scaleType;
    const prompt = buildSuggestPrompt(currentProject.key ?? "", effectiveTonic, askedScale, track);
    setAiBusy(true);
    setAiDegree(null);
    try {
      const roundId = `chord-suggest-${randomShortId()}`;
      const reply = await desktop
        .getDesktopApi()
        .ai.copilotRound(currentProject, [{ role: "user", content: prompt }], roundId);
      const text = (reply?.data as { assistantText?: unknown } | null)?.assistantText;
      if (!reply?.success || typeof text !== "string" || text === "") {
        pushToast(reply?.message || CHORD_TEXTS.unavailable);
        return;
      }
      const outcome = readSuggestReply(text, askedScale);
      if ("degree" in outcome) setAiDegree(outcome.degree);
      else if ("toast" in outcome) pushToast(outcome.toast);
    } catch {
      pushToast(CHORD_TEXTS.failed);
    } finally {
      setAiBusy(false);
    }
  };

  return (
    <div className="k-chord" aria-label="Chord Assistant">
      <header className="k-chord__header">
        <Guitar size={16} aria-hidden="true" />
        <h2 className="k-chord__title">Chord Assistant</h2>
      </header>
      <div className="k-chord__choices">
        <label>
          Tonic
          <select value={effectiveTonic} onChange={(event) => setTonic(event.target.value)}>
            {TONICS.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label>
          Scale
          <select value={scaleType} onChange={(event) => setScaleType(event.target.value)}>
            {SCALE_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <button
        type="button"
        className="k-chord__button"
        onClick={() =>
          void updateProject((project) => applyKeyToProject(project, effectiveTonic, scaleType), {
            historyLabel: "Changed key / scale",
            preserveStatusLine: true,
          })
        }
      >
        {`Apply key to project (${builtKey})`}
      </button>
      <label className="k-chord__check">
        <input type="checkbox" checked={jazz7} onChange={(event) => setJazz7(event.target.checked)} />
        Jazz voicing (7th)
      </label>
      <div className="k-chord__chords">
        {chords.map((chord) => (
          <button
            key={chord.degree}
            type="button"
            className={`k-chord__chord${chord.degree === aiDegree ? " k-chord__chord--suggested" : ""}`}
            aria-pressed={chord.degree === aiDegree}
            onClick={() => void insertChord(chord.degree)}
          >
            {`${chord.roman} — ${jazz7 ? chord.symbolWith7 : chord.symbol}`}
          </button>
        ))}
      </div>
      <button type="button" className="k-chord__button" disabled={aiBusy} onClick={() => void suggestNext()}>
        {aiBusy ? "Suggesting…" : "Suggest next chord"}
      </button>
      {friendly ? null : <p className="k-chord__note">{CHORD_PANEL_TEXTS.selectTrack}</p>}
    </div>
  );
}

/** The panel on the page's stores. */
export function ConnectedChordAssistantPanel() {
  const { useAppStore } = useStudioPage();
  const currentProject = useAppStore((state) => state.currentProject);
  const audioState = useAppStore((state) => state.audioState);
  const updateProject = useAppStore((state) => state.updateProject);
  return (
    <ChordAssistantPanel
      audioState={audioState}
      currentProject={currentProject}
      updateProject={updateProject}
    />
  );
}
