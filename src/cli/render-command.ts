// `marvo render DESIGN.json`: lays a design file out exactly as the app does
// and writes what the printer would get: the raster, the dots and the bytes.
// With a data set, the fields are filled in for one of its rows.
import { writeFile } from "node:fs/promises";
import type { DataSet } from "../plugin/utils/csv-rows.ts";
import { dotsRgba } from "../plugin/utils/print-dots.ts";
import { PrintFunc } from "../plugin/utils/print-func.ts";
import { tilesHaveContent } from "../plugin/utils/raster-join.ts";
import { commandArgs } from "./cli-args.ts";
import { openCliSerials } from "./cli-serials.ts";
import { startCliSession } from "./cli-session.ts";
import { openDataSet } from "./data-input.ts";
import { openDesign } from "./design-input.ts";
import { fieldTiles } from "./field-tiles.ts";
import { cropRaster } from "./render-pictures.ts";

export const renderHelp = `Usage: marvo render DESIGN.json [options]

Lays out a design file and renders what would be printed.
  --preview OUT.png   the print raster, up to the print width
  --dots OUT.png      the halftoned dots, black on white
  --bytes OUT.bin     the column bytes as the print data frame carries them
  --data ROWS.csv     a data set (CSV with a header row) for the {{col NAME}} fields
  --row K             with --data: render row K (counted from 1; default 1)
  --hard-ver HEX      printer hardware version (default 1A); decides the lead-in margin
  --direction-x       pack columns right to left
  --direction-y       pack each column from the top row

Dates and times are filled in for now, serial numbers with their next value.
Prints the print width in columns and the data size. (--data OUT.bin without
--row, for a file not ending in .csv, still writes the column bytes.)`;

const known = {
  values: ["--preview", "--dots", "--data", "--bytes", "--row", "--hard-ver"],
  flags: ["--direction-x", "--direction-y", "--help"],
};

export async function renderCommand(argv: readonly string[]): Promise<number> {
  const args = commandArgs(argv, known, renderHelp, fail);
  if (typeof args === "number") return args;
  const [designPath, ...extra] = args.positional;
  if (!designPath || extra.length > 0) return fail("give exactly one design file (see marvo render --help)");
  const hardVerText = (args.values.get("--hard-ver") ?? "1A").toUpperCase();
  if (!/^[0-9A-F]{1,2}$/.test(hardVerText))
    return fail(`--hard-ver must be one or two hexadecimal digits, not "${hardVerText}"`);

  // Earlier callers name the bytes output --data; a data set is a .csv file or comes with --row.
  const dataArg = args.values.get("--data");
  const rowText = args.values.get("--row");
  const isDataSet = dataArg !== undefined && (rowText !== undefined || /\.csv$/i.test(dataArg));
  const bytesPath = args.values.get("--bytes") ?? (isDataSet ? undefined : dataArg);
  if (rowText !== undefined && !isDataSet) return fail("--row needs a data set (--data ROWS.csv)");
  const row = Number(rowText ?? "1");
  if (!Number.isInteger(row) || row < 1)
    return fail(`--row takes a row number counted from 1, not "${rowText}"`);

  const session = await startCliSession();
  const problem = await openDesign(session, designPath);
  if (problem) return fail(problem);
  let data: DataSet | undefined;
  if (isDataSet) {
    const opened = await openDataSet(dataArg);
    if (typeof opened === "string") return fail(opened);
    if (row > opened.rows.length)
      return fail(`${dataArg} has ${opened.rows.length} rows, so row ${row} does not exist`);
    data = opened;
  }

  const serials = await openCliSerials();
  const tiles = await fieldTiles(session, serials.store, data, data ? row - 1 : undefined);
  if (typeof tiles === "string") return fail(tiles);
  if (!tilesHaveContent(tiles))
    return fail(`${designPath}: nothing to print (no object puts a dot on the strip)`);
  const raster = PrintFunc.combineImagesToRgbaList(tiles);
  const T = tiles.reduce((sum, tile) => sum + tile.width, 0);
  const H = raster.length / 4 / T;
  const P = PrintFunc.printWidthOf(H, T, raster);
  const graphics = session.platform.graphics;

  const outputs: Promise<void>[] = [];
  const preview = args.values.get("--preview");
  if (preview) {
    const png = await graphics.encodePng(graphics.createPicture(cropRaster(raster, T, H, P), P, H));
    outputs.push(writeFile(preview, png));
  }
  PrintFunc.setHalftone(H, T, raster, P);
  const dots = args.values.get("--dots");
  if (dots) {
    const png = await graphics.encodePng(graphics.createPicture(dotsRgba(raster, T, H, P), P, H));
    outputs.push(writeFile(dots, png));
  }
  const columnBytes = PrintFunc.padColumnBytes(
    PrintFunc.setImage2HexData(
      Number.parseInt(hardVerText, 16),
      H,
      T,
      args.flags.has("--direction-x"),
      args.flags.has("--direction-y"),
      raster,
      P,
    ),
  );
  if (bytesPath) outputs.push(writeFile(bytesPath, columnBytes));
  try {
    await Promise.all(outputs);
  } catch (error) {
    return fail(`cannot write the output: ${(error as NodeJS.ErrnoException).message}`);
  }
  console.log(`print width ${P} columns (${(P / 116.65).toFixed(2)} cm), ${columnBytes.length} data bytes`);
  return 0;
}

function fail(message: string): number {
  console.error(`marvo render: ${message}`);
  return 1;
}
