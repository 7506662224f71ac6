// Reads a data set for batch printing: CSV text with a header row, the
// delimiter sniffed (comma, semicolon, tab or bar), quoted fields with
// doubled quotes, a byte-order mark dropped. Anything it cannot read whole
// is refused with the line it stopped at, so a bad file changes nothing.

export interface DataSet {
  readonly columns: readonly string[];
  /** Every row has one value per column. */
  readonly rows: readonly (readonly string[])[];
  readonly delimiter: string;
}

export type CsvProblem = "empty" | "noRows" | "ragged" | "unclosedQuote" | "duplicateColumn" | "tooLarge";

export class CsvError extends Error {
  constructor(
    readonly problem: CsvProblem,
    /** 1-based line of the file where the fault is; 0 for the file as a whole. */
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = "CsvError";
  }
}

export const MAX_DATA_ROWS = 100_000;
/** Characters of CSV text accepted (about 20 MB). */
export const MAX_CSV_CHARS = 20_000_000;
const CANDIDATES = [",", ";", "\t", "|"] as const;
/** Records the delimiter is judged on. */
const SNIFF_RECORDS = 20;

interface CsvRecord {
  fields: string[];
  line: number;
}

export function parseCsv(input: string, delimiter?: string): DataSet {
  if (input.length > MAX_CSV_CHARS) throw new CsvError("tooLarge", 0, "the data set is larger than 20 MB");
  const text = input.startsWith("\uFEFF") ? input.slice(1) : input;
  const sep = delimiter ?? sniffDelimiter(text);
  const records = readRecords(text, sep, Number.POSITIVE_INFINITY);
  const [header, ...body] = records;
  if (!header) throw new CsvError("empty", 0, "the data set is empty");
  const columns = header.fields.map((c) => c.trim());
  const seen = new Set<string>();
  for (const name of columns) {
    if (name !== "" && seen.has(name))
      throw new CsvError("duplicateColumn", header.line, `column "${name}" appears twice in the header`);
    seen.add(name);
  }
  if (body.length === 0) throw new CsvError("noRows", 0, "the data set has a header but no rows");
  if (body.length > MAX_DATA_ROWS)
    throw new CsvError(
      "tooLarge",
      0,
      `the data set has ${body.length} rows; at most ${MAX_DATA_ROWS} are read`,
    );
  for (const record of body) {
    if (record.fields.length !== columns.length)
      throw new CsvError(
        "ragged",
        record.line,
        `line ${record.line} has ${record.fields.length} values, the header has ${columns.length}`,
      );
  }
  return { columns, rows: body.map((r) => r.fields), delimiter: sep };
}

/** The delimiter that splits the first records into the same number of fields, the most fields winning. */
export function sniffDelimiter(text: string): string {
  let best: { sep: string; width: number; even: boolean } | undefined;
  for (const sep of CANDIDATES) {
    let records: CsvRecord[];
    try {
      records = readRecords(text, sep, SNIFF_RECORDS);
    } catch {
      continue;
    }
    const width = records[0]?.fields.length ?? 0;
    if (width < 2) continue;
    const even = records.every((r) => r.fields.length === width);
    if (!best || (even && !best.even) || (even === best.even && width > best.width))
      best = { sep, width, even };
  }
  return best?.sep ?? ",";
}

/** The value of each column in row `index` (0-based, the header not counted). */
export function rowValues(set: DataSet, index: number): Map<string, string> {
  const row = set.rows[index];
  const map = new Map<string, string>();
  if (!row) return map;
  set.columns.forEach((name, i) => {
    if (name !== "" && !map.has(name)) map.set(name, row[i] ?? "");
  });
  return map;
}

/** Records up to `limit`; lines holding nothing at all are skipped. */
function readRecords(text: string, sep: string, limit: number): CsvRecord[] {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = "";
  let quoted = false;
  let any = false;
  let line = 1;
  let recordLine = 1;
  let quoteLine = 0;
  const endRecord = () => {
    if (any || fields.length > 0 || field !== "") {
      fields.push(field);
      records.push({ fields, line: recordLine });
    }
    fields = [];
    field = "";
    any = false;
  };
  let i = 0;
  while (i < text.length && records.length < limit) {
    const c = text[i] as string;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        if (c === "\n") line++;
        field += c;
      }
      i++;
      continue;
    }
    if (c === '"' && field === "") {
      quoted = true;
      any = true;
      quoteLine = line;
    } else if (c === sep) {
      fields.push(field);
      field = "";
      any = true;
    } else if (c === "\n" || c === "\r") {
      endRecord();
      if (c === "\r" && text[i + 1] === "\n") i++;
      line++;
      recordLine = line;
    } else field += c;
    i++;
  }
  if (quoted && records.length < limit)
    throw new CsvError("unclosedQuote", quoteLine, `the quote opened on line ${quoteLine} is never closed`);
  if (records.length < limit) endRecord();
  return records;
}
