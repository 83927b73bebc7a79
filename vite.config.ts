import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const root = import.meta.dirname;

/**
 * The deployment configuration asset ".env": the deployer's own file when there is one,
 * otherwise the committed example. Served by the dev server and written into the build.
 */
function configurationAsset(): Plugin {
  const source = () => {
    const own = resolve(root, ".env");
    return existsSync(own) ? own : resolve(root, ".env.example");
  };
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
 * The stroke-order data built by scripts/build-kanjivg.ts, served and bundled as
 * assets/kanjivg/*. Without it the app works, with no stroke diagrams.
 */
function strokeDataAsset(): Plugin {
  const dir = resolve(root, ".cache/kanjivg");
  const files = ["kanjivg_data", "LICENSE.kanjivg.txt"];
  return {
    name: "kumoro-stroke-data",
    configureServer(server) {
      server.middlewares.use("/assets/kanjivg", (req, res) => {
        const name = (req.url ?? "").replace(/^\//, "").split("?")[0] ?? "";
        const file = resolve(dir, name);
        if (!files.includes(name) || !existsSync(file)) {
          res.statusCode = 404;
          res.end("No stroke data in this build");
          return;
        }
        res.setHeader("Content-Type", "text/plain; charset=utf-8");
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      if (!existsSync(resolve(dir, files[0]!))) {
        this.warn("No KanjiVG stroke data: this build has no stroke order diagrams (see README).");
        return;
      }
      for (const name of files) {
        this.emitFile({
          type: "asset",
          fileName: `assets/kanjivg/${name}`,
          source: readFileSync(resolve(dir, name)),
        });
      }
    },
  };
}

export default defineConfig({
  // Vite would read .env files for its own variables; the app reads ".env" as an asset instead.
  envDir: resolve(root, ".cache/no-env"),
  plugins: [
    react(),
    configurationAsset(),
    strokeDataAsset(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script",
      includeAssets: ["icons/icon.svg", "icons/icon-192.png"],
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
          action: "/share",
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
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,woff2}"],
        globIgnores: ["assets/kanjivg/**"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/jisho\//, /^\/api\//],
        runtimeCaching: [
          {
            // The configuration is re-read from the network; the cached copy serves offline starts.
            urlPattern: ({ url }) =>
              url.pathname === "/.env" || url.pathname.startsWith("/assets/kanjivg/"),
            handler: "NetworkFirst",
            options: { cacheName: "kumoro-config-and-data", networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
  ],
  build: {
    chunkSizeWarningLimit: 700,
  },
  server: { host: "127.0.0.1", proxy: { "/jisho": "http://127.0.0.1:8787" } },
  preview: { host: "127.0.0.1" },
});
