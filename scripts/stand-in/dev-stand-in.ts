// A development build with no address variables talks to this stand-in on 127.0.0.1:18080 in place of
// the maker's web site and control plane: there is no production site here.
import { STAND_IN_DEFAULT_PORT, startStandIn } from "./stand-in";

/** Starts the stand-in for the run; a taken port is reported and sign-in then finds no site. */
export async function startDevelopmentStandIn(dataDir: string, env: NodeJS.ProcessEnv = process.env) {
  try {
    const standIn = await startStandIn({
      dataDir,
      port: STAND_IN_DEFAULT_PORT,
      knobs: { waitForLogin: env.KORIVAN_STAND_IN_LOGIN === "wait" },
    });
    console.log(`[stand-in] local web site and control plane at ${standIn.origin} (development only)`);
    return standIn;
  } catch (error) {
    console.warn(
      `[stand-in] could not listen on port ${STAND_IN_DEFAULT_PORT}:`,
      error instanceof Error ? error.message : error,
    );
    return null;
  }
}
