import { defaultAuxBuses } from "../project";
import type { Project } from "../project";
import { DEFAULT_BPM, DEFAULT_DURATION_BARS, DEFAULT_KEY, DEFAULT_TIME_SIGNATURE } from "./layout";
import { normalizeProject } from "./project-codec";

export interface NewProjectOptions {
  /** A fresh random UUID. */
  id: string;
  now: Date;
  name?: string;
  bpm?: number;
  key?: string;
  timeSignature?: string;
}

/** The song form asked for; laying sections out raises the 4-bar ones to 6. */
const NEW_PROJECT_SECTIONS = [
  { id: "section-1-intro", type: "intro", startBar: 1, length: 4 },
  { id: "section-2-verse", type: "verse", startBar: 5, length: 8 },
  { id: "section-3-chorus", type: "chorus", startBar: 13, length: 8 },
  { id: "section-4-outro", type: "outro", startBar: 21, length: 4 },
] as const;

/** An empty, unsaved project: four sections, no tracks, the two default aux buses. */
export function buildNewProject(options: NewProjectOptions): Project {
  const stamp = options.now.toISOString();
  return normalizeProject({
    id: options.id,
    name: options.name ?? "",
    createdAt: stamp,
    updatedAt: stamp,
    bpm: options.bpm ?? DEFAULT_BPM,
    key: options.key ?? DEFAULT_KEY,
    timeSignature: options.timeSignature ?? DEFAULT_TIME_SIGNATURE,
    arrangement: NEW_PROJECT_SECTIONS.map((section) => ({ ...section })),
    tracks: [],
    metadata: {
      template: "default",
      style: "lofi",
      sceneLabels: ["intro", "verse", "chorus", "bridge", "outro"],
    },
    durationBars: DEFAULT_DURATION_BARS,
    auxBuses: defaultAuxBuses(),
  });
}
