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

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/", ".cache/"] },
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
            layer("core imports nothing from platform, app or server", "platform", "app", "server"),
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
          patterns: [
            layer("core imports nothing from platform, app or server", "platform", "app", "server"),
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [layer("platform imports nothing from app or server", "app", "server")] },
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
