/** A chat prompt cut into the requests it makes, in the order typed. */

const CLAUSE_BREAK_RE =
  /\s*(?:[,;]\s*(?:and\s+)?(?:then\s+)?|\s(?:and\s+then|and\s+also|and|then|also|plus)\s+)/iu;
/** The words a request of its own starts with; a part that starts otherwise continues the one before. */
const COMMAND_LEADS = new Set([
  "set",
  "change",
  "make",
  "mute",
  "unmute",
  "solo",
  "unsolo",
  "remove",
  "delete",
  "play",
  "pan",
  "stop",
  "start",
  "speed",
  "slow",
  "regen",
  "regenerate",
  "rename",
  "add",
  "give",
  "bring",
  "turn",
  "put",
  "boost",
  "raise",
  "lower",
  "drop",
  "clear",
  "double",
  "layer",
  "transpose",
  "move",
  "generate",
  "create",
  "write",
  "undo",
  "redo",
  "loop",
  "use",
  "swap",
  "replace",
  "extend",
  "shorten",
  "cut",
  "insert",
]);

/**
 * The requests of a prompt, in order: it is cut at "and", "then", commas and semicolons where the next
 * words start a request ("set the tempo to 100 and mute the pad"); "mute the bass and the drums" stays one.
 */
export function splitCommandClauses(prompt: string): string[] {
  const parts = String(prompt ?? "")
    .trim()
    .split(CLAUSE_BREAK_RE)
    .map((part) => part.trim())
    .filter((part) => part !== "");
  const clauses: string[] = [];
  const joins = String(prompt ?? "").trim();
  let cursor = 0;
  for (const part of parts) {
    const at = joins.indexOf(part, cursor);
    const lead =
      part
        .toLowerCase()
        .replace(/^please\s+/u, "")
        .split(/[^\p{L}]+/u)[0] ?? "";
    if (clauses.length > 0 && !COMMAND_LEADS.has(lead)) {
      // Joined back with the words that stood between, so the request reads as typed.
      clauses[clauses.length - 1] = `${clauses[clauses.length - 1]}${joins.slice(cursor, at)}${part}`;
    } else {
      clauses.push(part);
    }
    cursor = at + part.length;
  }
  return clauses;
}
