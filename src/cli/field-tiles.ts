// The print tiles of one strip of the CLI's print and render commands, with
// the design's fields filled in for a data row, now and the serial numbers'
// next values; a design without fields renders as it stands.
import type { SerialStore } from "../plugin/control/serial-store.ts";
import type { Picture } from "../plugin/model/picture.ts";
import { type DataSet, rowValues } from "../plugin/utils/csv-rows.ts";
import { documentHasFields, fieldPrintTiles } from "../plugin/utils/field-layout.ts";
import { FieldValueError } from "../plugin/utils/field-values.ts";
import type { CliSession } from "./cli-session.ts";

export async function fieldTiles(
  session: CliSession,
  serials: SerialStore,
  data: DataSet | undefined,
  row: number | undefined,
): Promise<Picture[] | string> {
  const { canvasEdit } = session;
  if (!documentHasFields(canvasEdit.canvasObjs)) return canvasEdit.getPrintImageNew();
  try {
    return await fieldPrintTiles(canvasEdit.canvasObjs, canvasEdit.canvasWidth, {
      now: session.platform.clock.now(),
      serialValue: (spec) => serials.current(spec),
      row: data && row !== undefined ? rowValues(data, row) : undefined,
    });
  } catch (error) {
    if (error instanceof FieldValueError) return `field ${error.message}`;
    throw error;
  }
}
