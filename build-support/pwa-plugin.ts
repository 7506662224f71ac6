// Makes the build installable and usable offline: a web app manifest and a
// service worker that pre-caches every built file and the app's assets and
// answers from that cache first.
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

/**
 * The service worker. The app's own files come from the cache first and the
 * check for a newer build runs behind them, so a network that hangs (the
 * printer's access point has no internet) never holds up the first screen.
 * A newer build takes over at once, but the build before it stays cached, so
 * a tab still running it can load its remaining pages until it reloads. The
 * bridge and its token never touch the cache.
 */
export function serviceWorkerSource(cacheName: string, urls: readonly string[]): string {
  return `// Generated at build time.
const CACHE = ${JSON.stringify(cacheName)};
const URLS = ${JSON.stringify(urls)};
const FONTS = "marvo-fonts";
const SHELL = "/index.html";
/** Never answered from a cache: the bridge and this run's token. */
const LIVE = ["/bridge", "/bridge-token"];
/** Builds kept: this one and the one before it (for tabs still running that one). */
const KEEP_BUILDS = 2;
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(URLS)).then(() => self.skipWaiting()));
});
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => {
        // Names come in the order the caches were made; the newest builds are last.
        const builds = keys.filter((k) => k.startsWith("marvo-") && k !== FONTS && k !== CACHE);
        const old = builds.slice(0, Math.max(0, builds.length - (KEEP_BUILDS - 1)));
        return Promise.all(old.map((k) => caches.delete(k)));
      })
      .then(() => self.clients.claim()),
  );
});
function refresh(cache) {
  // A newer build is a newer worker: the browser installs it in the background.
  const worker = self.registration.update().catch(() => undefined);
  // The page itself carries the host's facts of this run (the firmware catalogue's
  // address): kept fresh for the next start, as long as it is a page of this build.
  const shell = fetch(SHELL, { cache: "no-store" })
    .then((response) => {
      if (!response.ok) return undefined;
      return response.clone().text().then((html) => {
        // The built page names its code in double-quoted attributes.
        const built = html.split('"').filter((part) => part.startsWith("/build/"));
        if (built.every((path) => URLS.includes(path))) return cache.put(SHELL, response);
        return undefined;
      });
    })
    .catch(() => undefined);
  return Promise.all([worker, shell]);
}
self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== self.location.origin) return;
  if (LIVE.includes(url.pathname)) return;
  if (url.pathname.startsWith("/assets/fonts/")) {
    // Fonts are large and fetched only when a text uses them (or the user keeps them for offline use).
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
    event.respondWith(
      caches.open(CACHE).then((cache) =>
        cache.match(SHELL).then((hit) => {
          if (!hit) return fetch(request);
          event.waitUntil(refresh(cache));
          return hit;
        }),
      ),
    );
    return;
  }
  // Any cached build: a tab of the build before finds its lazily loaded pages there.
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
