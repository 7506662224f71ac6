// The app's page with this run's bridge token written into it. Served for "/"
// and for every page route, never cached, so a page always carries the token
// of the host that is running now.
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { BRIDGE_TOKEN_META } from "../platform/web/bridge-protocol.ts";

export function tokenPage(indexHtmlPath: string, token: string): Buffer {
  const html = readFileSync(indexHtmlPath, "utf8");
  // base64url needs no escaping inside an attribute.
  const meta = `<meta name="${BRIDGE_TOKEN_META}" content="${token}" />`;
  const at = html.search(/<\/head>/i);
  return Buffer.from(at >= 0 ? `${html.slice(0, at)}    ${meta}\n  ${html.slice(at)}` : `${meta}\n${html}`);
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
