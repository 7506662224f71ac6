// Name of the page meta through which the host hands the web app the address
// of its local firmware catalogue. Free of Node imports: the browser reads it too.
export const VENDOR_API_META = "marvo-vendor-api";
