// Loads the barcode and QR encoders before each test file: the app loads them
// on first use, and tests that drive time by hand expect them at once.
import { loadCodeSymbols } from "../plugin/utils/code-symbols.ts";

await loadCodeSymbols();
