// `marvo render DESIGN.json`: lays a design file out exactly as the app does
// and writes what the printer would get: the raster, the dots and the bytes.
import { writeFile } from "node:fs/promises";
import { PrintFunc } from "../plugin/utils/print-func.ts";
import { parseArgs } from "./cli-args.ts";
import { startCliSession } from "./cli-session.ts";
import { openDesign } from "./design-input.ts";
import { cropRaster, dotsPicture } from "./render-pictures.ts";

export const renderHelp = `Usage: marvo render DESIGN.json [options]

Lays out a design file and renders what would be printed.
  --preview OUT.png   the print raster, up to the print width
  --dots OUT.png      the halftoned dots, black on white
  --data OUT.bin      the column bytes as the print data frame carries them
  --hard-ver HEX      printer hardware version (default 1A); decides the lead-in margin
  --direction-x       pack columns right to left
  --direction-y       pack each column from the top row

Prints the print width in columns and the data size.`;

const known = {
  values: ["--preview", "--dots", "--data", "--hard-ver"],
  flags: ["--direction-x", "--direction-y", "--help"],
};

export async function renderCommand(argv: readonly string[]): Promise<number> {
  const args = parseArgs(argv, known);
  if (typeof args === "string") return fail(args);
  if (args.flags.has("--help")) {
    console.log(renderHelp);
    return 0;
  }
  const [designPath, ...extra] = args.positional;
  if (!designPath || extra.length > 0) return fail("give exactly one design file (see marvo render --help)");
  const hardVerText = (args.values.get("--hard-ver") ?? "1A").toUpperCase();
  if (!/^[0-9A-F]{1,2}$/.test(hardVerText))
    return fail(`--hard-ver must be one or two hexadecimal digits, not "${hardVerText}"`);

  const session = await startCliSession();
  const problem = await openDesign(session, designPath);
  if (problem) return fail(problem);

  const tiles = await session.canvasEdit.getPrintImageNew();
  const raster = PrintFunc.combineImagesToRgbaList(tiles);
  if (raster.length === 0) return fail(`${designPath}: the design has nothing to print`);
  const T = tiles.reduce((sum, tile) => sum + tile.width, 0);
  const H = raster.length / 4 / T;
  const P = PrintFunc.printWidthOf(H, T, raster);
  const graphics = session.platform.graphics;
  if (!graphics) return fail("this platform cannot draw");

  const outputs: Promise<void>[] = [];
  const preview = args.values.get("--preview");
  if (preview) {
    const png = await graphics.encodePng(graphics.createPicture(cropRaster(raster, T, H, P), P, H));
    outputs.push(writeFile(preview, png));
  }
  PrintFunc.setHalftone(H, T, raster, P);
  const dots = args.values.get("--dots");
  if (dots) {
    const png = await graphics.encodePng(graphics.createPicture(dotsPicture(raster, T, H, P), P, H));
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
  const data = args.values.get("--data");
  if (data) outputs.push(writeFile(data, columnBytes));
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
