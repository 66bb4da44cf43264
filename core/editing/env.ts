import { randomUuid } from "../project/index";

/** Where edits take fresh ids and the time; tests pass their own. */
export interface EditEnv {
  /** A random version-4 UUID, 36 characters. */
  uuid?: () => string;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export interface ResolvedEditEnv {
  uuid: () => string;
  now: () => number;
  nowIso: () => string;
}

export function resolveEditEnv(env: EditEnv | undefined): ResolvedEditEnv {
  const uuid = env?.uuid ?? randomUuid;
  const now = env?.now ?? Date.now;
  return { uuid, now, nowIso: () => new Date(now()).toISOString() };
}
