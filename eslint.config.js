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

const WEB_FORBIDDEN = ["**/platform/host/**", "**/platform/native/**", "**/src/**"];
const HOST_FORBIDDEN = ["**/src/**/*.tsx", "**/platform/web/**", "react", "react-dom", "@mui/*"];
/** Import patterns of platform/web's groups, as a neighbouring group would write them. */
const webGroups = (...names) => names.flatMap((n) => [`../${n}/**`, `**/web/${n}/**`]);
/** The host's wiring, as its folders would import it. */
const HOST_WIRING = ["../main.ts", "../start_host.ts", "../server.ts", "../session_services.ts", "../session_registry.ts", "../session_socket.ts"];

/** One rule block per folder, each forbidding `base` and the folder's own list (a later block
 * replaces an earlier one's rule for the files it names, so every block carries `base`). A
 * folder's tests keep only `base`. */
function folderRules(base, folders) {
  return Object.entries(folders).map(([files, forbidden]) => ({
    files: [files],
    // A folder's tests may reach across it (a test server, a neighbour's stand-in).
    ...(forbidden.length ? { ignores: ["**/*.test.ts"] } : {}),
    rules: restrict([[...base, ...forbidden]]),
  }));
}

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
  // platform/web and its groups: the bridge client at the bottom, the proxies and the video path
  // on it, the browser integrations on the video path; the platform's wiring
  // (create_web_platform.ts) at the top.
  ...folderRules(WEB_FORBIDDEN, {
    "platform/web/**": [],
    "platform/web/bridge_client/**": [...webGroups("proxies", "video", "browser"), "../*.ts"],
    "platform/web/proxies/**": [...webGroups("video", "browser"), "../*.ts"],
    "platform/web/video/**": [...webGroups("proxies", "browser"), "../*.ts"],
    "platform/web/browser/**": [...webGroups("proxies"), "../*.ts"],
  }),
  // The host and its folders: the platform services (services/) and the engine adapter
  // (engine/) below the bridge's services (bridge_services/), all below the host's wiring
  // (server, sessions, start-up), which none of them imports.
  ...folderRules(HOST_FORBIDDEN, {
    "platform/host/**": [],
    "platform/native/**": [],
    "platform/host/services/**": ["**/host/engine/**", "../engine/**", "**/host/bridge_services/**", "../bridge_services/**", ...HOST_WIRING],
    // The engine's load guard applies the engine service's location rule to the entries libmpv
    // expands from a playlist file, the one way up.
    "platform/host/engine/**": ["**/host/services/**", "../services/**", "**/host/bridge_services/**", "../bridge_services/**", "!../bridge_services/engine_inputs.ts", ...HOST_WIRING],
    "platform/host/bridge_services/**": HOST_WIRING,
  }),
  // What tests and benchmarks share lives in harness/; benchmarks and the harness never reach
  // into the tests.
  {
    files: ["bench/**", "harness/**"],
    rules: restrict([["**/tests/**"]]),
  },
);
