/**
 * The rules the prompt road is handed before the parts of the page that own them exist: each fails
 * plainly, and the road's callers go on as their own rules say (a turn without a studio library).
 */
import type { StudioLibraryRules } from "./road-page";

function notBuilt(what: string): Error {
  return new Error(`${what} is not available in this build of the studio yet.`);
}

export const DECLARED_STUDIO_LIBRARY: StudioLibraryRules = {
  prepareStudioLibrary: async () => {
    throw notBuilt("The studio library");
  },
  prepareStudioLibraryForPlan: async () => {
    throw notBuilt("The studio library");
  },
};
