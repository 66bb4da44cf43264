export { defaultTrackDisplayName } from "../../proposals/track-display-names";
