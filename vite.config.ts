// Builds the web app into dist/. The repo's assets/ folder is served and copied
// as /assets so pictures and documents keep the paths the app names.
import { cpSync, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { compressPlugin } from "./build-support/compress-plugin.ts";
import { fontsPlugin } from "./build-support/fonts-plugin.ts";
import { pwaPlugin } from "./build-support/pwa-plugin.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};
const assetsDir = resolve(import.meta.dirname, "assets");

const types: Record<string, string> = {
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".html": "text/html; charset=utf-8",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".md": "text/markdown; charset=utf-8",
};

function appAssets(): Plugin {
  return {
    name: "marvo-assets",
    configureServer(server) {
      server.middlewares.use("/assets", (req, res, next) => {
        const path = normalize(join(assetsDir, decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/")));
        if (!path.startsWith(assetsDir) || !existsSync(path) || !statSync(path).isFile()) return next();
        res.setHeader("Content-Type", types[extname(path)] ?? "application/octet-stream");
        res.end(readFileSync(path));
      });
    },
    closeBundle() {
      cpSync(assetsDir, resolve(import.meta.dirname, outDir, "assets"), {
        recursive: true,
        filter: (src) => !src.includes("images-src"),
      });
    },
  };
}

// MARVO_DIST lets parallel builds (one per working copy or test run) keep apart.
const outDir = process.env.MARVO_DIST ?? "dist";

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.MARVO_BUILD ?? "1"),
  },
  publicDir: false,
  build: {
    outDir,
    assetsDir: "build",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Controller class names are the registry's diagnostics; keep them readable.
    rolldownOptions: { output: { keepNames: true } },
  },
  plugins: [
    appAssets(),
    fontsPlugin(),
    pwaPlugin(resolve(import.meta.dirname, outDir), pkg.version),
    // Last: it compresses what the others wrote.
    compressPlugin(resolve(import.meta.dirname, outDir)),
  ],
});
