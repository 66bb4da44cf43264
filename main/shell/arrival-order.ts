// A page's requests reach their handlers in the order the page sent them, as they would over one
// pipe, though the bytes one carries may take longer to read than a later one's: a file's appends
// land in their order only so.

/** One request's place in its page's line. */
export interface ArrivalTurn {
  /** Settles once every earlier request of the page has been handed on (or refused). */
  readonly ready: Promise<void>;
  /** This request has been handed on, or needs no turn: the next one may go. */
  handed(): void;
}

/** The line of one page's requests. */
export function arrivalLine(): () => ArrivalTurn {
  let last: Promise<void> = Promise.resolve();
  return () => {
    const ready = last;
    let release!: () => void;
    const own = new Promise<void>((resolve) => (release = resolve));
    last = own;
    // Never before the requests ahead of it: a refused request keeps its place in the line.
    return { ready, handed: () => void ready.then(release) };
  };
}
