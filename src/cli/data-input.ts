// Reads the data set given with --data and the row choices (--rows, --row)
// of the print and render commands; answers one line for the user when
// anything is wrong.
import { CsvError, type DataSet, MAX_CSV_CHARS, parseCsv } from "../plugin/utils/csv-rows.ts";
import { readInputFile } from "./input-file.ts";

export async function openDataSet(path: string): Promise<DataSet | string> {
  const bytes = await readInputFile(path, MAX_CSV_CHARS, "20 MB");
  if (typeof bytes === "string") return bytes;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return `${path} is not UTF-8 text`;
  }
  try {
    return parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) return `${path}: ${error.message}`;
    throw error;
  }
}

/** "5-20" or "7" (1-based, both ends included). */
export function parseRowRange(text: string): { first: number; last: number } | string {
  const m = /^(\d{1,9})(?:-(\d{1,9}))?$/.exec(text.trim());
  if (!m) return `--rows takes a row or a range such as 5-20, not "${text}"`;
  const first = Number(m[1]);
  const last = m[2] === undefined ? first : Number(m[2]);
  if (first < 1 || last < first) return `--rows ${text} is not a range of rows counted from 1`;
  return { first, last };
}
