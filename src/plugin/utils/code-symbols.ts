// The barcode and QR encoders, loaded on first use: they are the largest part
// of the code and a strip without codes never needs them.
type Encoders = typeof import("./code-symbol-encoders.ts");

let loaded: Encoders | undefined;
let loading: Promise<Encoders> | undefined;

/** Loads the encoders once; later calls share the first load. */
export function loadCodeSymbols(): Promise<Encoders> {
  loading ??= import("./code-symbol-encoders.ts").then(
    (m) => {
      loaded = m;
      return m;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The encoders once loaded, else undefined. */
export function codeSymbols(): Encoders | undefined {
  return loaded;
}
