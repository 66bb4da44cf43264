// Once Tone.js's index has loaded, its own default context comes back, so the first real use still
// makes Tone's context as it always did.
import { dummyContext, setContext } from "tone/build/esm/core/context/GlobalContext.js";

setContext(dummyContext);
