// The app on a network that hangs (the printer's access point has no
// internet): after a first visit the service worker answers from its cache,
// so a reload shows the home page at once; a newer build does not strand a
// tab running the one before; the bridge token never lands in a cache.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningHost, startHost } from "../../src/host/host-server.ts";
import { presetSettings, withApp } from "./support/app-page.ts";
import { launchChromium } from "./support/chromium.ts";

const built = fileURLToPath(new URL(`../../${process.env.MARVO_DIST ?? "dist"}`, import.meta.url));
let dist: string;
let host: RunningHost;
let browser: Browser;
let context: BrowserContext | undefined;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  // A copy of the build, so a test can make a newer build from it.
  dist = mkdtempSync(join(tmpdir(), "marvo-e2e-offline-"));
  cpSync(built, dist, { recursive: true });
  host = await startHost({ host: "127.0.0.1", port: 0, distDir: dist }, { log: () => {} });
  browser = await launchChromium();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  rmSync(dist, { recursive: true, force: true });
  for (const clean of cleanups) clean();
});

/** A first visit that leaves the page controlled by the service worker. */
async function firstVisit(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-US" });
  const page = await context.newPage();
  await presetSettings(page, { protocol: "true", language: '"en"' });
  await page.goto(host.url);
  await page.waitForFunction("window.marvo?.route() === '/' && navigator.serviceWorker.controller !== null");
  return page;
}

describe("starting without a network", () => {
  it("after a first visit, a reload on a network where every request hangs shows the home page within 2 s", async () => {
    const page = await firstVisit();
    const hung: string[] = [];
    // Never answered, never failed: what a WiFi without internet does.
    await page.context().route("**/*", (route) => void hung.push(route.request().url()));
    const started = Date.now();
    await page.reload({ waitUntil: "commit", timeout: 2000 });
    await page.waitForFunction("window.marvo?.route() === '/'", undefined, {
      timeout: Math.max(1, 2000 - (Date.now() - started)),
    });
    await page.waitForSelector("canvas", { timeout: Math.max(1, 2000 - (Date.now() - started)) });
    await page.screenshot({ path: "test-results/offline-start-home.png" });
  });

  it("keeps no copy of the bridge token in any cache, and still reaches the bridge from a cached page", async () => {
    const page = await firstVisit();
    await page.reload();
    await page.waitForFunction("window.marvo?.route() === '/'");
    const cached = await page.evaluate(async () => {
      const out: { url: string; text: string }[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          const type = response?.headers.get("content-type") ?? "";
          if (/html|json|javascript/.test(type))
            out.push({ url: request.url, text: (await response?.text()) ?? "" });
        }
      }
      return out;
    });
    expect(cached.some((c) => c.url.endsWith("/index.html"))).toBe(true);
    expect(cached.filter((c) => c.text.includes(host.token)).map((c) => c.url)).toEqual([]);
    expect(cached.some((c) => c.url.includes("bridge-token"))).toBe(false);
    // The page came from the cache, yet its bridge works: the token is fetched when it connects.
    const hello = await page.evaluate(async () => {
      const res = await fetch("/bridge-token", { cache: "no-store" });
      const { token } = (await res.json()) as { token: string };
      const ws = new WebSocket(`ws://${location.host}/bridge`);
      return new Promise<string>((resolve) => {
        ws.onopen = () => ws.send(JSON.stringify({ type: "hello", v: 1, token }));
        ws.onmessage = (e) => {
          resolve(JSON.parse(String(e.data)).type as string);
          ws.close();
        };
        ws.onclose = () => resolve("closed");
      });
    });
    expect(hello).toBe("hello");
  });

  it("a newer build takes over, yet a tab of the build before still opens its lazily loaded pages", async () => {
    const page = await firstVisit();
    // The next build, served by a host restarted on the same address: its worker names
    // another cache, and the old build's page code is no longer there.
    const next = mkdtempSync(join(tmpdir(), "marvo-e2e-next-"));
    cpSync(dist, next, { recursive: true });
    let sw = readFileSync(join(next, "sw.js"), "utf8").replace(
      /const CACHE = "([^"]+)";/,
      'const CACHE = "$1-next";',
    );
    for (const name of readdirSync(join(next, "build"))) {
      if (!name.startsWith("connect-log-page-")) continue;
      rmSync(join(next, "build", name));
      sw = sw.replace(`"/build/${name}",`, "");
    }
    writeFileSync(join(next, "sw.js"), sw);
    for (const packed of ["sw.js.br", "sw.js.gz"]) rmSync(join(next, packed), { force: true });
    const port = Number(new URL(host.url).port);
    await host.close();
    host = await startHost({ host: "127.0.0.1", port, distDir: next }, { log: () => {} });
    cleanups.push(() => rmSync(next, { recursive: true, force: true }));
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const changed = new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
      );
      await registration?.update();
      await changed;
      // Taking control comes before the new worker's activation (where old builds are let go) ends.
      const worker = navigator.serviceWorker.controller;
      if (worker && worker.state !== "activated")
        await new Promise<void>((resolve) =>
          worker.addEventListener("statechange", () => worker.state === "activated" && resolve()),
        );
    });
    await withApp(page, 'marvo.push("/connectLog")');
    await page.waitForFunction("window.marvo?.route() === '/connectLog'");
    // The page's code came from the kept cache of the build before.
    await page.waitForSelector("text=通信日志", { timeout: 5000 });
    await page.screenshot({ path: "test-results/offline-start-old-build-page.png" });
  });
});
