import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  { ignores: ["dist", "node_modules", "coverage", ".test-artifacts", "public"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // A leading underscore marks a name fixed from outside the code, not an unused one.
      "@typescript-eslint/no-unused-vars": [
        "error",
        { args: "after-used", ignoreRestSiblings: true, caughtErrors: "none" },
      ],
      "no-console": "off",
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or catches, a promise handed to a
    // place that ignores it, a switch that forgets a case of a union.
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": "error",
    },
  },
  {
    files: ["src/**/*.tsx", "src/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // The client's layers, each importing only from those below it:
    //   utils <- model <- platform <- data <- state <- ui <- startup (and main.tsx)
    // utils is a leaf; the service worker (sw) stands beside them with utils and model only;
    // platform may read the worker's message formats. Type-only imports count the same.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: "./src/utils",
              from: "./src",
              except: ["./utils"],
              message: "utils/ is a leaf: it imports nothing of the client's other layers.",
            },
            {
              target: "./src/model",
              from: [
                "./src/platform",
                "./src/data",
                "./src/state",
                "./src/ui",
                "./src/startup",
                "./src/sw",
              ],
              message: "model/ imports only utils/.",
            },
            {
              target: "./src/platform",
              from: ["./src/data", "./src/state", "./src/ui", "./src/startup"],
              message: "platform/ imports only utils/, model/ and the worker's message formats.",
            },
            {
              target: "./src/platform",
              from: "./src/sw",
              except: ["./reminder-messages.ts", "./update-messages.ts"],
              message: "platform/ reads only the service worker's message formats.",
            },
            {
              target: "./src/data",
              from: ["./src/state", "./src/ui", "./src/startup", "./src/sw"],
              message: "data/ imports only utils/, model/ and platform/.",
            },
            {
              target: "./src/state",
              from: ["./src/ui", "./src/startup", "./src/sw"],
              message: "state/ imports nothing of ui/ or startup/: the root wires them together.",
            },
            {
              target: "./src/ui",
              from: ["./src/startup", "./src/sw"],
              message: "ui/ gets start-up's services through the services context.",
            },
            {
              target: "./src/sw",
              from: ["./src/platform", "./src/data", "./src/state", "./src/ui", "./src/startup"],
              message: "The service worker imports only utils/, model/ and its own files.",
            },
          ],
        },
      ],
      // Every import counts towards a cycle: type-only ones, and lazy import() too, since a
      // cycle that only a lazy import keeps safe breaks as soon as the import becomes eager.
      "import-x/no-cycle": ["error", { includeTypes: true }],
    },
  },
  {
    // Fakes and helpers named *.test-support are for tests and journeys, never for the app.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/**/*.test.*", "src/**/*.test-support.*", "src/test-setup.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "\\.test-support$",
              message: "Test support is for tests; the app never imports it.",
            },
          ],
        },
      ],
    },
  },
  prettier,
);
