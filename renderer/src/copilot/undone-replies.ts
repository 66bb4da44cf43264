/** A reply whose step is undone: the chat still shows it, and the model's history leaves its turn out. */

/** The chat with the reply of `id` marked undone, or no longer. */
export function markedUndone<M extends { id: string; undone?: boolean }>(
  messages: readonly M[],
  id: string,
  undone: boolean,
): M[] {
  return messages.map((message) => (message.id === id ? { ...message, undone } : message));
}

/** The chat without the turns whose change is undone: each undone reply and the prompt it answered. */
export function withoutUndoneTurns<M extends { role: string; undone?: boolean }>(
  messages: readonly M[],
): M[] {
  const kept: M[] = [];
  for (const message of messages) {
    if (message.role === "assistant" && message.undone === true) {
      if (kept.at(-1)?.role === "user") kept.pop();
      continue;
    }
    kept.push(message);
  }
  return kept;
}
