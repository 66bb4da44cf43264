// Tone.js's index asks for its global context while it loads (for its old top-level exports), and the
// first ask opens a native audio context of Tone's own: a device stream and a clock worker the pages
// never use, as each binds the graph to its own context. A stand-in answers that ask instead.
import { DummyContext } from "tone/build/esm/core/context/DummyContext.js";
import { setContext } from "tone/build/esm/core/context/GlobalContext.js";

setContext(new DummyContext());
