/** Chat and card texts: runs between two pairs of asterisks are bold; nothing else is markup. */
import type { ReactNode } from "react";

export interface TextRun {
  text: string;
  bold: boolean;
}

// Shortest run of at least one character that is not a line break.
const BOLD_RUN = /\*\*([^\n]+?)\*\*/g;

/** The text as plain and bold runs, in order; the asterisks of a bold run are dropped. */
export function renderInlineBold(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const match of text.matchAll(BOLD_RUN)) {
    const inner = match[1] ?? "";
    if (match.index > last) runs.push({ text: text.slice(last, match.index), bold: false });
    runs.push({ text: inner, bold: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), bold: false });
  return runs;
}

/** The runs as React text: model and user texts are never read as HTML. */
export function InlineBold({ text }: { text: string }): ReactNode {
  return renderInlineBold(text).map((run, index) =>
    run.bold ? <strong key={index}>{run.text}</strong> : <span key={index}>{run.text}</span>,
  );
}
