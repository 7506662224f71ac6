// Raised when a stored canvas object or text layout record cannot be read or
// written; the message names the offending key so callers can pass it on.
export class CanvasObjFormatError extends Error {
  override readonly name = "CanvasObjFormatError";
}
