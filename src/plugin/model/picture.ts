// The decoded picture the painters and pixel code share. Its shape is the
// platform's (graphics facilities hand pictures in), so it is declared there.
export type { Picture } from "../../platform/types.ts";
