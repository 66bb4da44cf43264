/** What the track actions ask of the song generation pipeline. */
export { createProject } from "../../../../core/actions/new-project";
