import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { aiEndpointPrefix } from "./src/core/ai/endpoint";
import { sharePath } from "./src/core/intents/app-links";
import { relayPrefix } from "./src/core/jisho/relay-contract";

const root = import.meta.dirname;

/**
 * A test build (`npm run build:test`, into dist-test/) installs `window.kumoroDebug` for the
 * browser tests and benchmarks; the production build (dist/) has the flag false, so the hooks'
 * module is left out of it.
 */
const testBuild = process.env.KUMORO_TEST_BUILD === "1";

/**
 * The deployment configuration asset ".env": the deployer's own file when there is one,
 * otherwise the committed example. Served by the dev server and written into the build.
 */
const configurationSource = () => {
  const own = resolve(root, ".env");
  return existsSync(own) ? own : resolve(root, ".env.example");
};

function configurationAsset(): Plugin {
  const source = configurationSource;
  return {
    name: "kumoro-configuration-asset",
    configureServer(server) {
      server.middlewares.use("/.env", (_req, res) => {
        res.setHeader("Content-Type", "text/plain; charset=utf-8");
        res.setHeader("Cache-Control", "no-cache");
        res.end(readFileSync(source(), "utf8"));
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: ".env", source: readFileSync(source(), "utf8") });
    },
  };
}

/**
 * The stroke-order data built by scripts/build-kanjivg.ts: its block files (hashed names,
 * cached for good) and the licence under assets/kanjivg/, served here by the dev server and
 * copied into the build by scripts/build.mjs (hundreds of files would flood Vite's report).
 * The block manifest is written into the app, so the first diagram costs one request for its
 * block. Without the data the app works, with no stroke diagrams (the data build says so).
 */
function strokeDataAsset(): Plugin {
  const dir = resolve(root, ".cache/kanjivg");
  const manifestFile = resolve(dir, "blocks.json");
  const manifest = () => (existsSync(manifestFile) ? readFileSync(manifestFile, "utf8") : "");
  const file = (name: string) =>
    name === "LICENSE.kanjivg.txt" ? resolve(dir, name) : resolve(dir, "blocks", name);
  return {
    name: "kumoro-stroke-data",
    config() {
      return { define: { "import.meta.env.KUMORO_STROKE_BLOCKS": JSON.stringify(manifest()) } };
    },
    configureServer(server) {
      server.middlewares.use("/assets/kanjivg", (req, res) => {
        const name = (req.url ?? "").replace(/^\//, "").split("?")[0] ?? "";
        if (!/^[\w.-]+$/.test(name) || !existsSync(file(name))) {
          res.statusCode = 404;
          res.end("No stroke data in this build");
          return;
        }
        res.setHeader("Content-Type", "text/plain; charset=utf-8");
        res.end(readFileSync(file(name)));
      });
    },
  };
}

/**
 * The handwriting model built by scripts/build-handwriting.ts, served and bundled as
 * assets/handwriting/ja-<hash>.bin. The build writes its address and size into the app
 * (`import.meta.env.KUMORO_HANDWRITING_MODEL`, null without a model), so the app knows at once
 * whether it has one and which file to fetch and keep.
 */
function handwritingModelAsset(): Plugin {
  const dir = resolve(root, ".cache/handwriting");
  const find = () =>
    existsSync(dir) ? readdirSync(dir).find((n) => /^ja-[0-9a-f]{12}\.bin$/.test(n)) : undefined;
  const name = find();
  const model = name
    ? { path: `assets/handwriting/${name}`, bytes: statSync(resolve(dir, name)).size }
    : null;
  return {
    name: "kumoro-handwriting-model",
    config: () => ({
      define: { "import.meta.env.KUMORO_HANDWRITING_MODEL": JSON.stringify(model) },
    }),
    configureServer(server) {
      server.middlewares.use("/assets/handwriting", (req, res) => {
        const file = (req.url ?? "").replace(/^\//, "").split("?")[0] ?? "";
        if (file !== name) {
          res.statusCode = 404;
          res.end("No handwriting model in this build");
          return;
        }
        res.setHeader("Content-Type", "application/octet-stream");
        res.end(readFileSync(resolve(dir, file)));
      });
    },
    generateBundle() {
      // Without KanjiVG the stroke data build has said so, in one line, for both assets.
      if (!name) return;
      this.emitFile({
        type: "asset",
        fileName: `assets/handwriting/${name}`,
        source: readFileSync(resolve(dir, name)),
      });
    },
  };
}

export default defineConfig({
  // Vite would read .env files for its own variables; the app reads ".env" as an asset instead.
  envDir: resolve(root, ".cache/no-env"),
  define: { "import.meta.env.KUMORO_TEST_HOOKS": JSON.stringify(testBuild) },
  plugins: [
    react(),
    configurationAsset(),
    strokeDataAsset(),
    handwritingModelAsset(),
    VitePWA({
      // The service worker and all its caching rules are in src/sw/sw.ts; the app registers it
      // and offers "Reload" when a new one waits (src/platform/web/service-worker-updates.ts).
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "sw.ts",
      registerType: "prompt",
      injectRegister: false,
      // The file patterns below take the icons already; listed again they were precached twice.
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,svg,png,woff2,wasm}"],
        // OpenCC's tables ("full-…", over 1 MB) are fetched by the first Chinese-spelled
        // query only, not by every install.
        globIgnores: ["assets/kanjivg/**", "assets/full-*.js"],
        // The SQLite WebAssembly is above the default limit of 2 MiB.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The configuration is a dot file, which the file patterns skip.
        additionalManifestEntries: [
          {
            url: ".env",
            revision: createHash("sha256")
              .update(readFileSync(configurationSource()))
              .digest("hex")
              .slice(0, 16),
          },
        ],
      },
      manifest: {
        name: "Kumoro Dict",
        short_name: "Kumoro",
        description: "A Japanese dictionary for readers of Chinese and English",
        lang: "ja",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#3f6836",
        // Text shared from other apps arrives at /share; the app reads it as a share.
        share_target: {
          action: sharePath,
          method: "GET",
          params: { title: "title", text: "text", url: "url" },
        },
        // A link opened while the app runs goes to the running window's launch queue.
        launch_handler: { client_mode: ["focus-existing", "auto"] },
        background_color: "#f8fbf1",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          { src: "icons/icon.svg", sizes: "any", type: "image/svg+xml" },
        ],
      },
    }),
  ],
  build: {
    outDir: testBuild ? "dist-test" : "dist",
    // The first screen's size has its own budget in `npm run bench`; Vite's generic warning
    // about one big chunk reads like a build error, so it is off.
    chunkSizeWarningLimit: 100_000,
    // The server reads which chunks each screen needs from it, to preload them for an address.
    manifest: true,
  },
  server: {
    host: "127.0.0.1",
    // The server's own services, where `npm run server` answers them.
    proxy: Object.fromEntries(
      [relayPrefix, "/v1", aiEndpointPrefix].map((prefix) => [prefix, "http://127.0.0.1:8787"]),
    ),
  },
  preview: { host: "127.0.0.1" },
});
