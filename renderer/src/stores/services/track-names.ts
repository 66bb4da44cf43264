export { DEFAULT_TRACK_DISPLAY_NAMES, defaultTrackDisplayName } from "../../proposals/track-display-names";
