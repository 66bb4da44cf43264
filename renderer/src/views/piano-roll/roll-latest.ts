/** The roll's values as of the last render, read by gestures and keys at event time. */
import type { MidiNote } from "../../../../core/project";
import type { EditorTool } from "../../stores/timeline-store";
import type { PianoRollProps } from "./piano-roll-props";
import type { ScaleContext } from "./scale-context";

export interface RollLatest {
  props: PianoRollProps;
  working: MidiNote[];
  selected: Set<string>;
  visible: MidiNote[];
  tool: EditorTool;
  scale: ScaleContext | null;
  maxStartTick: number;
  clipLengthTicks: number;
  placeGridTicks: number;
  placeSnap: number;
  rowHeight: number;
  previewClipId: string | undefined;
}
