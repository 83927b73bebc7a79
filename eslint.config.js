// @ts-check
import js from "@eslint/js";
import globals from "globals";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

/** Import rule of the layers: dependencies point inward (app → platform → core). */
const layer = (message, ...dirs) => ({
  regex: `(^|/)(${dirs.join("|")})(/|$)`,
  message,
});

// The folders each layer must not import from ("server" is the top-level server/).
const coreLayer = layer(
  "core imports nothing from platform, app, server or the workers",
  "platform",
  "app",
  "server",
  "sw",
  "workers",
);
const notPlatform = ["app", "server", "sw", "workers"];
const notApp = ["server", "sw", "workers"];
const notSw = ["platform", "app", "server", "workers"];
const notWorkers = ["app", "server", "sw"];

export default tseslint.config(
  // The declarations of core's runtime globals belong to core's compiler alone.
  {
    ignores: [
      "dist/",
      "dist-server/",
      "dist-test/",
      "node_modules/",
      "coverage/",
      ".cache/",
      "src/core/globals.d.ts",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "no-console": "error",
    },
  },
  {
    // No import cycles anywhere, type-only imports included: a cycle ties two designs together
    // whether or not it survives compilation. Screens open each other through the navigation
    // layer's routes (src/app/navigation/routes.ts), never by importing one another.
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".mts", ".js", ".mjs", ".jsx"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx", ".mts"] },
      "import-x/resolver-next": [
        createNodeResolver({ extensions: [".ts", ".tsx", ".mts", ".js", ".mjs", ".jsx"] }),
      ],
    },
    rules: {
      "import-x/no-cycle": ["error", { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ["src/core/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            coreLayer,
            {
              regex: "^(react|react-dom|@mui/.*|@emotion/.*|node:.*)$",
              message: "core stays framework- and runtime-free",
            },
          ],
        },
      ],
    },
  },
  {
    // Tests and their helpers run under Node and may read files; the layer rule still holds.
    files: ["src/core/**/*.test.ts", "src/core/test-support/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [coreLayer],
        },
      ],
    },
  },
  {
    files: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            layer("platform imports nothing from app, server or the workers", ...notPlatform),
          ],
        },
      ],
    },
  },
  {
    files: ["src/app/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [layer("the app imports nothing from the server or the workers", ...notApp)] },
      ],
    },
  },
  {
    // The service worker runs apart from the page: it shares core's rules, nothing of the page.
    files: ["src/sw/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [layer("the service worker imports core only", ...notSw)] },
      ],
    },
  },
  {
    // A worker's entry point serves a platform facility from its own thread.
    files: ["src/workers/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [layer("workers import core and platform only", ...notWorkers)] },
      ],
    },
  },
  {
    files: ["server/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [{ regex: "(^|/)src/app(/|$)", message: "the server never imports the app" }],
        },
      ],
    },
  },
  {
    // Tests and tools may print.
    files: [
      "**/*.test.ts",
      "**/*.test.tsx",
      "**/*.e2e.ts",
      "scripts/**",
      "bench/**",
      "e2e/**",
      "server/main.ts",
    ],
    rules: { "no-console": "off" },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "**/*.e2e.ts"],
    rules: {
      // act(async () => …) flushes effects even without an await; tests also throw non-errors on purpose.
      "@typescript-eslint/require-await": "off",
      "@typescript-eslint/prefer-promise-reject-errors": "off",
    },
  },
  { files: ["**/*.js", "**/*.mjs"], ...tseslint.configs.disableTypeChecked },
);
