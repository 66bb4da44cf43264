/**
 * The small second line of a snapshot row: the save's date and time to the second in the user's
 * locale, so two saves in one minute (their labels alike) still read apart. Text that is no time
 * (an entry named by hand) is shown as it is.
 */
export function snapshotTimeText(timestamp: string, locale?: string, timeZone?: string): string {
  const time = Date.parse(timestamp);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(timestamp) || !Number.isFinite(time)) return timestamp;
  return new Date(time).toLocaleString(locale, { dateStyle: "short", timeStyle: "medium", timeZone });
}
