/** One result of the desktop API's web search. */
export interface WebSearchResult {
  title: string;
  url: string;
  snippet?: string;
}

/**
 * The results of an "@web" search folded into the text for the models. The caller passes an error only
 * when the search failed and returned nothing; the message is the prompt as typed.
 */
export function buildPromptWithWebResults(
  userMessage: string,
  query: string,
  results: readonly WebSearchResult[],
  error?: string,
): string {
  if (error !== undefined && error !== "") {
    return [
      `Web search could not retrieve results: ${error}`,
      "",
      "Now answer the user's question using these results where relevant, or general knowledge if none apply.",
      `User: ${userMessage}`,
    ].join("\n");
  }
  if (results.length === 0) {
    return [
      `Web search returned no results for "${query}".`,
      "",
      "Now answer the user's question if you still can.",
      `User: ${userMessage}`,
    ].join("\n");
  }
  return [
    `Web search results for "${query}":`,
    ...results.map((result, i) => `${i + 1}. [${result.title}](${result.url}): ${result.snippet ?? ""}`),
    "",
    "Now answer the user's question using these results where relevant.",
    `User: ${userMessage}`,
  ].join("\n");
}
