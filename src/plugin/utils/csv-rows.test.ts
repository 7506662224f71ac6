import { describe, expect, it } from "vitest";
import { CsvError, parseCsv, rowValues } from "./csv-rows.ts";

describe("CSV data sets", () => {
  it.each([
    [
      "comma, LF",
      "Lot,Date\nA1,2024\nA2,2025\n",
      ",",
      [
        ["A1", "2024"],
        ["A2", "2025"],
      ],
    ],
    ["semicolon, CRLF, BOM", "\uFEFFLot;Date\r\nA1;1,5\r\n", ";", [["A1", "1,5"]]],
    ["tab", "Lot\tName\nA1\tBox, large\n", "\t", [["A1", "Box, large"]]],
    ["bar", "a|b|c\n1|2|3", "|", [["1", "2", "3"]]],
    [
      "quoted delimiter, quote and line break",
      'Lot,Note\n"A,1","say ""hi""\nthere"\n',
      ",",
      [["A,1", 'say "hi"\nthere']],
    ],
    ["quoted commas do not fool the sniffer", 'Name;Price\n"a,b,c";1\n', ";", [["a,b,c", "1"]]],
    ["one column", "Lot\nA1\nA2\n", ",", [["A1"], ["A2"]]],
    ["blank lines skipped", "Lot,Date\n\nA1,2024\n\n", ",", [["A1", "2024"]]],
    ["empty values kept", "a,b\n,\n", ",", [["", ""]]],
  ])("%s", (_name, text, delimiter, rows) => {
    const set = parseCsv(text);
    expect(set.delimiter).toBe(delimiter);
    expect(set.rows).toEqual(rows);
  });

  it("trims header names and maps a row by them", () => {
    const set = parseCsv(" Lot , Best before \nA1,2024-01-01\n");
    expect(set.columns).toEqual(["Lot", "Best before"]);
    expect(rowValues(set, 0).get("Best before")).toBe("2024-01-01");
  });

  it.each([
    ["ragged row", "a,b\n1,2\n3\n", "ragged", 3, "line 3 has 1 values, the header has 2"],
    ["too many values", "a,b\n1,2,3\n", "ragged", 2, "line 2 has 3 values"],
    ["ragged after a quoted line break", 'a,b\n"x\ny",1\n2\n', "ragged", 4, "line 4"],
    ["unclosed quote", 'a,b\n1,"open\n', "unclosedQuote", 2, "line 2"],
    ["empty", "\uFEFF\n\n", "empty", 0, "empty"],
    ["header only", "a,b\n", "noRows", 0, "no rows"],
    ["duplicate column", "a,b,a\n1,2,3\n", "duplicateColumn", 1, '"a"'],
  ])("refuses a %s", (_name, text, problem, line, words) => {
    let caught: unknown;
    try {
      parseCsv(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(CsvError);
    expect(caught).toMatchObject({ problem, line });
    expect((caught as Error).message).toContain(words);
  });
});
