// One turn of a studio with no model, started afresh, as the page takes it.
import { createProject, executeAIPlan } from "../../../core/actions";
import type { MusicAction as BatchAction } from "../../../core/actions";
import { buildNewProject } from "../../../core/archive/new-project";
import { validateActions } from "../../../core/edit-helpers/action-validation";
import { buildFollowUpContext, composeInterpreterUserPrompt } from "../../../core/edit-helpers/follow-up";
import { isGenerateInstrumentPrompt } from "../../../core/generate-instrument/prompt-intent";
import { queryFromProject, unavailableStudioLibrary } from "../../../core/library";
import { assertValidCreateSongPlan } from "../../../core/model-road";
import type { InterpreterResponse, MusicAction } from "../../../core/music-actions/music-action";
import { isEmptyProjectCreateSongPrompt } from "../../../core/music-actions/new-song-prompts";
import type { Project } from "../../../core/project/types";
import { handleInterpretPrompt } from "../interpret-handler";
import { offlineInterpreter } from "./index";

/**
 * A new empty project with a random id, the library block the page appends, the interpret handler, the
 * page's refusal of a new song without a valid plan, and the page's executor with random ids and the
 * real clock.
 */
export async function typedSong(prompt: string, timeSignature = "4/4"): Promise<Project> {
  const empty = buildNewProject({
    id: globalThis.crypto.randomUUID(),
    now: new Date(),
    name: "Song",
    timeSignature,
  });
  const interpreter = offlineInterpreter();
  const block = unavailableStudioLibrary(queryFromProject(prompt, empty)).promptBlock;
  const reply = await handleInterpretPrompt(
    {
      interpreter,
      currentProject: () => empty,
      preferences: () => ({ plannerProvider: "anthropic", plannerModel: null, llmComposerEnabled: false }),
      packaged: false,
    },
    composeInterpreterUserPrompt(`${prompt}\n\n${block}`, buildFollowUpContext([], prompt)),
    empty,
    prompt,
  );
  const answered = reply.data?.actions ?? [];
  // The page refuses a new song of an empty project whose answer holds no valid plan.
  if (isEmptyProjectCreateSongPrompt(prompt) && !isGenerateInstrumentPrompt(prompt)) {
    assertValidCreateSongPlan(answered);
  }
  const actions = validateActions(answered, empty, prompt).actions as MusicAction[];
  const create = actions.find((action) => action.type === "create_song");
  if (!create) throw new Error(`no song for ${prompt}`);
  const fresh = createProject(create.parameters, structuredClone(empty));
  return executeAIPlan(fresh, actions as BatchAction[], { userPrompt: prompt, recordHistory: false }).project;
}

/**
 * One edit typed on a song with no model, as the page takes it: the interpret handler, the action
 * validation and the page's executor on the song as it stands. The answer is given back beside it.
 */
export async function typedEdit(
  prompt: string,
  song: Project,
): Promise<{ project: Project; answer: InterpreterResponse; actions: MusicAction[] }> {
  const interpreter = offlineInterpreter();
  const reply = await handleInterpretPrompt(
    {
      interpreter,
      currentProject: () => song,
      preferences: () => ({ plannerProvider: "anthropic", plannerModel: null, llmComposerEnabled: false }),
      packaged: false,
    },
    composeInterpreterUserPrompt(prompt, buildFollowUpContext([], prompt)),
    song,
    prompt,
  );
  const answer = reply.data ?? {
    actions: [],
    explanation: "",
    changes: [],
    affectedTracks: [],
    affectedBars: [],
  };
  const actions = validateActions(answer.actions, song, prompt).actions as MusicAction[];
  const project =
    actions.length === 0
      ? song
      : executeAIPlan(structuredClone(song), actions as BatchAction[], {
          userPrompt: prompt,
          recordHistory: false,
        }).project;
  return { project, answer, actions };
}
