// Lint rules, including the layering rule: program code under src/ sees only the platform
// contracts (the start-up entry is the one place that wires in platform/web); platform/web
// never reaches into the host or the addon; the host never imports program views.
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

const restrict = (patterns) => ({
  "no-restricted-imports": ["error", { patterns: patterns.map((group) => ({ group, message: "This import crosses a layer boundary." })) }],
});

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "platform/native/build/**", ".cache/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**"],
    ignores: ["src/main/start.tsx"],
    rules: restrict([["**/platform/web", "**/platform/web/**", "**/platform/host/**", "**/platform/native/**"]]),
  },
  {
    files: ["src/main/start.tsx"],
    rules: restrict([["**/platform/host/**", "**/platform/native/**"]]),
  },
  {
    files: ["platform/contracts/**"],
    rules: restrict([["**/src/**", "**/platform/web/**", "**/platform/host/**", "**/platform/native/**", "react", "react-dom", "@mui/*"]]),
  },
  {
    files: ["platform/bridge/**"],
    rules: restrict([["**/src/**", "**/platform/web/**", "**/platform/host/**", "**/platform/native/**", "react", "react-dom", "@mui/*"]]),
  },
  {
    files: ["platform/web/**"],
    rules: restrict([["**/platform/host/**", "**/platform/native/**", "**/src/**"]]),
  },
  {
    files: ["platform/host/**", "platform/native/**"],
    rules: restrict([["**/src/**/*.tsx", "**/platform/web/**", "react", "react-dom", "@mui/*"]]),
  },
);
