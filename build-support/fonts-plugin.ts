// Puts the web fonts of the family table at /assets/fonts/: each cut's WOFF2
// slices and its slice list, served from the npm packages in dev and copied
// into the build at build time. The app learns each list's URL from the index
// the build writes into it. The files never enter the repository.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";
import type { FontFaceIndex } from "../src/platform/font-slices.ts";
import { type WebFace, webFaces } from "./font-manifest.ts";

/** URL under /assets/fonts/ → what to answer: a file in node_modules or a slice list. */
export function fontAssets(faces: readonly WebFace[]): Map<string, { path: string } | { json: string }> {
  const assets = new Map<string, { path: string } | { json: string }>();
  for (const face of faces) {
    for (const [url, path] of face.files) assets.set(url, { path });
    assets.set(face.listUrl, { json: `${JSON.stringify(face.list)}\n` });
  }
  return assets;
}

export function fontFaceIndex(faces: readonly WebFace[]): FontFaceIndex {
  return Object.fromEntries(faces.map((face) => [face.key, face.listUrl]));
}

export function fontsPlugin(): Plugin {
  let outDir = "";
  let building = false;
  let faces: WebFace[] = [];
  return {
    name: "marvo-fonts",
    config() {
      faces = webFaces();
      return { define: { __MARVO_FONT_FACES__: JSON.stringify(fontFaceIndex(faces)) } };
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === "build";
    },
    configureServer(server) {
      const assets = fontAssets(faces);
      server.middlewares.use((req, res, next) => {
        let url: string;
        try {
          url = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "");
        } catch {
          return next();
        }
        const asset = url.startsWith("/assets/fonts/") ? assets.get(url) : undefined;
        if (asset === undefined) return next();
        if ("json" in asset) {
          res.setHeader("Content-Type", "application/json");
          res.end(asset.json);
        } else {
          res.setHeader("Content-Type", "font/woff2");
          res.end(readFileSync(asset.path));
        }
      });
    },
    closeBundle() {
      if (!building) return;
      for (const [url, asset] of fontAssets(faces)) {
        const target = join(outDir, ...url.split("/").slice(1));
        mkdirSync(dirname(target), { recursive: true });
        if ("json" in asset) writeFileSync(target, asset.json);
        else copyFileSync(asset.path, target);
      }
    },
  };
}
