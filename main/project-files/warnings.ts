/** What a load or save tells the user it could not carry over; the handlers add it to their answer. */

const LISTED_NAMES = 8;

/** The last component of a path, either separator. */
function baseName(source: string): string {
  // Splitting on both separators lets a Windows path read properly on other systems too:
  // "C:\loops\kick.wav" gives "kick.wav". A path ending in a separator leaves an empty last piece,
  // so the whole text is shown instead of nothing.
  return source.split(/[\\/]/).pop() || source;
}

function listNames(names: readonly string[]): string {
  const shown = names.slice(0, LISTED_NAMES).join(", ");
  // Ten names give the first eight and "and 2 more"; exactly eight are listed in full with no
  // tail.
  return names.length > LISTED_NAMES ? `${shown} and ${names.length - LISTED_NAMES} more` : shown;
}

export const PROJECT_FILE_WARNINGS = {
  damagedEntries: (fileName: string, entries: readonly string[]) =>
    `Some entries of "${fileName}" are damaged and were left out: ${listNames(entries)}. ` +
    "The original file is kept beside it when you first save over it.",
  tooLargeEntries: (fileName: string, entries: readonly string[]) =>
    `Some entries of "${fileName}" are larger than one open of a project reads and were left out: ${listNames(entries)}. ` +
    "The original file is kept beside it when you first save over it.",
  refusedValues: (fileName: string, fields: readonly string[]) =>
    `Some stored values of "${fileName}" nest too deeply to keep and were left out: ${listNames(fields)}.`,
  leftOut: (entries: readonly string[]) =>
    `These entries of the earlier file could not be read and were not carried over: ${listNames(entries)}.`,
  // Paths are cut to their last component before listing, so two files of the same name in
  // different folders read alike.
  notPacked: (sources: readonly string[]) =>
    "These audio files lie outside the project's folders, the sample folders and the files you picked, " +
    `so the project file does not hold them: ${listNames(sources.map(baseName))}.`,
  // The count picks noun and verb together: 1 gives "1 note" and "it is", while other counts, 0
  // included, take the plural.
  notesHeld: (fileName: string, count: number) =>
    `${count === 1 ? "1 note" : `${count} notes`} of "${fileName}" started or lasted past the longest time ` +
    `a MIDI file can hold (about 77 hours at 120 BPM): ${count === 1 ? "it is" : "they are"} held there, where no song reaches.`,
  keptOriginal: (backupName: string) => `The earlier file was kept as "${backupName}".`,
} as const;
