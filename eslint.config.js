// Lint rules, including the layering rules: each program module under src/ imports only the
// modules on its allow-list and the platform contracts (the start-up entry is the one place
// that wires in platform/web); platform/web never reaches into the host or the addon; the host
// never imports program views.
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

const restrict = (patterns) => ({
  "no-restricted-imports": ["error", { patterns: patterns.map((group) => ({ group, message: "This import crosses a layer boundary." })) }],
});

const PLATFORM_IMPLEMENTATIONS = ["**/platform/web", "**/platform/web/**", "**/platform/host/**", "**/platform/native/**", "**/platform/bridge/**"];

/** One rule block per program module, made from the modules it may import: every other module
 * is forbidden to it, and so are the platform's implementations (the start-up entry, the one
 * place that wires in platform/web, has its own block). */
function programModuleRules(allowed) {
  const modules = Object.keys(allowed);
  return modules.map((name) => {
    const forbidden = modules.filter((other) => other !== name && !allowed[name].includes(other)).flatMap((other) => [`**/${other}`, `**/${other}/**`]);
    const patterns = [{ group: PLATFORM_IMPLEMENTATIONS, message: "Program code sees only the platform contracts." }];
    if (forbidden.length) patterns.push({ group: forbidden, message: `The ${name} module may import only ${[...allowed[name], "the platform contracts"].join(", ")}.` });
    return {
      files: [`src/${name}/**`],
      ignores: ["src/main/start.tsx"],
      rules: { "no-restricted-imports": ["error", { patterns }] },
    };
  });
}

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "platform/native/build/**", "platform/native/asan/build/**", ".cache/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  // The program's modules, each with the modules it may import (the platform contracts are
  // open to all). Everything else under src/ is out of bounds for it.
  ...programModuleRules({
    main: ["widgets3d", "player_screen", "library", "player_service"],
    widgets3d: ["player_screen", "player_service"],
    player_screen: ["player_service", "library"],
    library: ["player_service"],
    player_service: ["mpv"],
    mpv: [],
  }),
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
