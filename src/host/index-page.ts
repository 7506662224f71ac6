// The app's page marked as served by the host that has a bridge (and, with
// the simulator, the firmware catalogue's address written into it). Served
// for "/" and for every page route. The bridge token is not in the page (the
// service worker keeps the page on disk): it is fetched from its own address,
// answered fresh every time.
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { BRIDGE_META, BRIDGE_TOKEN_PATH } from "../bridge/bridge-protocol.ts";
import { VENDOR_API_META } from "../bridge/vendor-api-meta.ts";

export function hostPage(indexHtmlPath: string, vendorApiUrl?: string): Buffer {
  const html = readFileSync(indexHtmlPath, "utf8");
  let meta = `<meta name="${BRIDGE_META}" content="${BRIDGE_TOKEN_PATH}" />`;
  if (vendorApiUrl !== undefined)
    meta += `\n    <meta name="${VENDOR_API_META}" content="${escapeAttribute(vendorApiUrl)}" />`;
  const at = html.search(/<\/head>/i);
  return Buffer.from(at >= 0 ? `${html.slice(0, at)}    ${meta}\n  ${html.slice(at)}` : `${meta}\n${html}`);
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

export function sendPage(res: ServerResponse, page: Buffer, head: boolean): void {
  res.statusCode = 200;
  res.setHeader("Content-Type", "text/html; charset=utf-8");
  res.setHeader("Content-Length", page.length);
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("X-Frame-Options", "DENY");
  res.end(head ? undefined : page);
}

/**
 * This run's bridge token for the page. Same-origin only: a page elsewhere
 * cannot read it (no CORS headers), and a cross-site request is refused
 * outright where the browser says where it comes from.
 */
export function sendToken(
  res: ServerResponse,
  token: string,
  head: boolean,
  fetchSite: string | string[] | undefined,
): void {
  if (fetchSite === "cross-site" || fetchSite === "same-site") {
    res.statusCode = 403;
    res.end("not for other sites");
    return;
  }
  const body = Buffer.from(JSON.stringify({ token }));
  res.statusCode = 200;
  res.setHeader("Content-Type", "application/json");
  res.setHeader("Content-Length", body.length);
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("Cross-Origin-Resource-Policy", "same-origin");
  res.end(head ? undefined : body);
}

/** Paths that show the app: the root, the page itself, and routes (no file extension). */
export function isPageRoute(pathname: string): boolean {
  if (pathname === "/" || pathname === "/index.html") return true;
  const last = pathname.slice(pathname.lastIndexOf("/") + 1);
  return !last.includes(".");
}
