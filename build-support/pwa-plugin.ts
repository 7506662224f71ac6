// Makes the build installable and usable offline: a web app manifest and a
// service worker that pre-caches every built file and the app's assets.
import { createHash } from "node:crypto";
import { readdirSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { Plugin } from "vite";

export const manifest = {
  name: "Marvo",
  short_name: "Marvo",
  description: "Design print strips and print them on a handheld inkjet printer.",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  background_color: "#ffffff",
  theme_color: "#ffffff",
  icons: [{ src: "/assets/images/app-icon.png", sizes: "512x512", type: "image/png", purpose: "any" }],
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The service worker: cache-first for the app's own files, the app page for navigations offline. */
export function serviceWorkerSource(cacheName: string, urls: readonly string[]): string {
  return `// Generated at build time.
const CACHE = ${JSON.stringify(cacheName)};
const URLS = ${JSON.stringify(urls)};
const FONTS = "marvo-fonts";
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(URLS)).then(() => self.skipWaiting()));
});
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE && k !== FONTS).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== self.location.origin) return;
  if (url.pathname.startsWith("/assets/fonts/")) {
    // Fonts are large and fetched only when a text uses them; keep each one once it has been used.
    event.respondWith(
      caches.open(FONTS).then((cache) =>
        cache.match(request).then(
          (hit) =>
            hit ||
            fetch(request).then((response) => {
              if (response.ok) cache.put(request, response.clone());
              return response;
            }),
        ),
      ),
    );
    return;
  }
  if (request.mode === "navigate") {
    event.respondWith(fetch(request).catch(() => caches.match("/index.html")));
    return;
  }
  event.respondWith(caches.match(request).then((hit) => hit || fetch(request)));
});
`;
}

export function pwaPlugin(distDir: string, version: string): Plugin {
  return {
    name: "marvo-pwa",
    apply: "build",
    // After the assets are copied (the assets plugin runs first).
    closeBundle: {
      order: "post",
      handler() {
        writeFileSync(join(distDir, "manifest.webmanifest"), `${JSON.stringify(manifest, null, 2)}\n`);
        const urls = filesUnder(distDir)
          .map((file) => `/${relative(distDir, file).split("\\").join("/")}`)
          .filter(
            (url) =>
              url !== "/sw.js" &&
              !/\.(br|gz)$/.test(url) &&
              !url.endsWith(".md") &&
              !url.includes("/licenses/") &&
              !url.startsWith("/assets/fonts/"),
          )
          .sort();
        // Built files carry content hashes in their names, so their list names this build.
        const build = createHash("sha256").update(urls.join("\n")).digest("hex").slice(0, 12);
        const cacheName = `marvo-${version}-${build}`;
        writeFileSync(join(distDir, "sw.js"), serviceWorkerSource(cacheName, urls));
      },
    },
  };
}
