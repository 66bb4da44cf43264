// An environment with no model anywhere: whatever the machine running the tests holds, the studio's
// gateway gets no address and no key from it.
export function dropModelVariables(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  for (const name of Object.keys(env)) if (/^(MODELMUX_|OPENAI_)/.test(name)) delete env[name];
  return env;
}
