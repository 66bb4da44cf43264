// Child processes that load third-party code (plug-in hosts, Python packages) get the environment
// without the studio's keys, tokens and service settings.
const SECRET_NAME = /KEY|TOKEN|SECRET|PASSWORD|PASSWD|CREDENTIAL|COOKIE|AUTH|SESSION/i;
const STUDIO_PREFIX = /^(KORIVAN_|MODELMUX_)/i;

export function childProcessEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (SECRET_NAME.test(name) || STUDIO_PREFIX.test(name)) continue;
    kept[name] = value;
  }
  return kept;
}
