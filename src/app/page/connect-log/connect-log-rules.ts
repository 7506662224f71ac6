// How one communication log entry ("title,HH:mm,content") is shown: the
// title above the time at the left, the content beside them.

export interface LogEntryView {
  title: string;
  time: string;
  content: string;
}

/** The entry's first three comma-separated fields; missing ones are empty. */
export function splitLogEntry(entry: string): LogEntryView {
  const [title = "", time = "", content = ""] = entry.split(",");
  return { title, time, content };
}
