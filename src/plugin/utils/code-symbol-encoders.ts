// The two encoders the app draws with, as one module to load on demand (so
// the bundler keeps only these two of the encoder library's symbologies).
export { code128, qrcode } from "bwip-js/generic";
