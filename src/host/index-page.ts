// The app's page with this run's bridge token (and, with the simulator, the
// firmware catalogue's address) written into it. Served for "/" and for every
// page route, never cached, so a page always carries what the host that is
// running now gave it.
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { BRIDGE_TOKEN_META } from "../platform/web/bridge-protocol.ts";
import { VENDOR_API_META } from "./vendor-api-meta.ts";

export function tokenPage(indexHtmlPath: string, token: string, vendorApiUrl?: string): Buffer {
  const html = readFileSync(indexHtmlPath, "utf8");
  // base64url needs no escaping inside an attribute.
  let meta = `<meta name="${BRIDGE_TOKEN_META}" content="${token}" />`;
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

/** Paths that show the app: the root, the page itself, and routes (no file extension). */
export function isPageRoute(pathname: string): boolean {
  if (pathname === "/" || pathname === "/index.html") return true;
  const last = pathname.slice(pathname.lastIndexOf("/") + 1);
  return !last.includes(".");
}
