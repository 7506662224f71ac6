// The print strip's fixed height: the printer's dot rows, which are also the
// canvas units from the top of the strip to its bottom.
export const STRIP_HEIGHT = 312;
