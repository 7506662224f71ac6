// One host and one Chromium per test file, and a fresh phone-sized context
// (empty storage) for every page a test opens.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { RunningHost } from "../../../src/host/host-server.ts";
import { startAppHost } from "./app-host.ts";
import { launchChromium } from "./chromium.ts";

export interface AppSuite {
  url(): string;
  host(): RunningHost;
  /** A new page in a new context; closed after the test. */
  newPage(locale?: string, options?: { touch?: boolean }): Promise<Page>;
}

export function appSuite(hostOptions: { simOutDir?: string } = {}): AppSuite {
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    host = await startAppHost(hostOptions);
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });
  return {
    url: () => host?.url ?? "",
    host: () => {
      if (!host) throw new Error("the host is not running");
      return host;
    },
    async newPage(locale = "en-US", options: { touch?: boolean } = {}) {
      if (!browser) throw new Error("the browser is not running");
      const touch = options.touch ? { hasTouch: true, isMobile: true } : {};
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale, ...touch });
      contexts.push(context);
      const page = await context.newPage();
      page.on("pageerror", (e) => console.error("page error:", e));
      return page;
    },
  };
}
