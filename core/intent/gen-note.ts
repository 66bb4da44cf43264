/** A generated note: beats of four to a bar and velocity 0–1, until the song becomes a project. */
export interface GenNote {
  pitch: number;
  /** Beats from the section start as generators return it, from the song start once placed in a clip. */
  startBeat: number;
  duration: number;
  velocity: number;
  channel?: number;
  id?: string;
  /** "accent", "staccato", "tenuto", "ghost", "normal" … */
  articulation?: string;
}
