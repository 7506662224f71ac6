// Puts the font files of the family table at /assets/fonts/: served from their
// npm packages in dev, copied into the build's assets/fonts/ at build time.
// The files never enter the repository.
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import type { Plugin } from "vite";
import { allFontFiles, fontAssetName } from "../src/platform/font-files.ts";
import { resolveFontFile } from "../src/platform/node/font-paths.ts";

const FONT_TYPES: Record<string, string> = {
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

/** Asset name → absolute path of the file in node_modules; throws when a package is missing. */
export function fontAssets(): Map<string, string> {
  const assets = new Map<string, string>();
  for (const font of allFontFiles()) {
    const path = resolveFontFile(font);
    if (path === undefined) {
      throw new Error(`font file ${font.package}/${font.file} is missing: run npm install`);
    }
    assets.set(fontAssetName(font), path);
  }
  return assets;
}

export function fontsPlugin(): Plugin {
  let outDir = "";
  let building = false;
  return {
    name: "marvo-fonts",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === "build";
    },
    configureServer(server) {
      const assets = fontAssets();
      server.middlewares.use("/assets/fonts", (req, res, next) => {
        let name: string;
        try {
          name = decodeURIComponent((req.url ?? "/").split("?")[0]?.slice(1) ?? "");
        } catch {
          return next();
        }
        const path = assets.get(name);
        if (path === undefined) return next();
        res.setHeader("Content-Type", FONT_TYPES[extname(path)] ?? "application/octet-stream");
        res.end(readFileSync(path));
      });
    },
    closeBundle() {
      if (!building) return;
      const dir = join(outDir, "assets", "fonts");
      mkdirSync(dir, { recursive: true });
      for (const [name, path] of fontAssets()) copyFileSync(path, join(dir, name));
    },
  };
}
