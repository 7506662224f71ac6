// Pictures decoded while a design file was checked, kept for the layout that
// follows so that each picture is decoded once. Keyed by the very bytes the
// loaded object carries: a picture goes with its bytes when they are dropped,
// and the first layout takes it (and owns its pixels from then on).
import type { Picture } from "../model/picture.ts";

const decoded = new WeakMap<Uint8Array, Picture>();

export function keepDecoded(bytes: Uint8Array, picture: Picture): void {
  decoded.set(bytes, picture);
}

/** The picture decoded from exactly these bytes, once; undefined when there is none. */
export function takeDecoded(bytes: Uint8Array): Picture | undefined {
  const picture = decoded.get(bytes);
  decoded.delete(bytes);
  return picture;
}
