// The print tiles of one strip of the CLI's print and render commands, with
// the design's fields filled in for a data row, a moment and the serial
// numbers' values; a design without fields renders as it stands. The filled-in
// texts alone decide a strip's dots, so a strip made ahead of time is still
// right when its texts come out the same at print time.
import type { SerialStore } from "../plugin/control/serial-store.ts";
import type { Picture } from "../plugin/model/picture.ts";
import { type DataSet, rowValues } from "../plugin/utils/csv-rows.ts";
import { documentHasFields, fieldPrintTiles, objectHoldsFields } from "../plugin/utils/field-layout.ts";
import { type FieldContext, FieldValueError, fillFields } from "../plugin/utils/field-values.ts";
import type { CliSession } from "./cli-session.ts";

/** What one strip's fields are filled from. */
export interface StripFields {
  serials: Pick<SerialStore, "current">;
  data: DataSet | undefined;
  row: number | undefined;
  /** The strip's time, epoch milliseconds; now when left out. */
  now?: number;
}

function contextOf(session: CliSession, fields: StripFields): FieldContext {
  const { serials, data, row } = fields;
  return {
    now: fields.now ?? session.platform.clock.now(),
    serialValue: (spec) => serials.current(spec),
    row: data && row !== undefined ? rowValues(data, row) : undefined,
  };
}

/** The filled-in text of each object that holds fields, in order; the reason when a field cannot be filled in. */
export function filledTexts(session: CliSession, fields: StripFields): string[] | string {
  const context = contextOf(session, fields);
  try {
    return session.canvasEdit.canvasObjs.filter(objectHoldsFields).map((o) => fillFields(o.text, context));
  } catch (error) {
    if (error instanceof FieldValueError) return `field ${error.message}`;
    throw error;
  }
}

export async function fieldTiles(
  session: CliSession,
  serials: Pick<SerialStore, "current">,
  data: DataSet | undefined,
  row: number | undefined,
  now?: number,
): Promise<Picture[] | string> {
  const { canvasEdit } = session;
  if (!documentHasFields(canvasEdit.canvasObjs)) return canvasEdit.getPrintImageNew();
  try {
    return await fieldPrintTiles(
      canvasEdit.canvasObjs,
      canvasEdit.canvasWidth,
      contextOf(session, { serials, data, row, now }),
    );
  } catch (error) {
    if (error instanceof FieldValueError) return `field ${error.message}`;
    throw error;
  }
}
