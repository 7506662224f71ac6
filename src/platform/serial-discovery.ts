// Discovery for the serial clients whose search is one pass over a list they
// can read (paired ports, the host's port list): each device is reported, then
// the end; stopping early suppresses what is still to come. A list that cannot
// be read ends the search with nothing found, after `onError` has heard why.
import type { SerialDevice } from "./types.ts";

export function discoverFromList(
  list: () => Promise<SerialDevice[]>,
  onFound: (device: SerialDevice) => void,
  onDone: () => void,
  onError: (error: unknown) => void,
): () => void {
  let stopped = false;
  list()
    .then((devices) => {
      for (const device of devices) if (!stopped) onFound(device);
    }, onError)
    .finally(() => {
      if (!stopped) onDone();
    });
  return () => {
    stopped = true;
  };
}
