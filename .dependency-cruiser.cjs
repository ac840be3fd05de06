/**
 * Layers import only downward: platform <- data_model <- data_engine <- common <- customers.
 * Adapters (platform/local, platform/web, platform/firebase) are reached only from
 * the composition root (customers/app and customers/entry_points).
 */
const layers = ["platform", "data_model", "data_engine", "common", "customers"];

// Modules that only tests use: fixtures, fakes and random document generators.
const testOnly = [
  "/testing/",
  "/test_support\\.ts$",
  "^src/data_model/codec/document_arbitrary\\.ts$",
];
/**
 * Serves as the `pathNot` of the reachability rule's `from`: test files and the test-only modules
 * themselves may lead to fixtures, while other code under src may not. Spreading `testOnly` in
 * keeps the two lists in step, so a new helper path is added once.
 */
const testCode = ["\\.test\\.tsx?$", ...testOnly];

// Libraries that belong to one place: the cloud SDKs to their adapters, React to the app
// and to the shared toasts and widgets.
const packageHomes = [
  {
    name: "cloud-sdks-only-in-their-adapters",
    packages:
      "(firebase|@firebase/[^/]+|@sentry/[^/]+|@sentry-internal/[^/]+|algoliasearch|@algolia/[^/]+)",
    home: "^src/platform/firebase/",
  },
  {
    name: "react-only-in-the-app",
    packages:
      "(react|react-dom|scheduler|vaul|sonner|input-otp|embla-carousel-react|@radix-ui/react-[^/]+|@tanstack/react-[^/]+|@vis\\.gl/react-google-maps)",
    home: "^src/(customers|common/toasts|common/widgets)/",
  },
];

/**
 * The order of `layers` is the rule: a layer is barred from the names after it. `slice(0, -1)`
 * drops `customers`, which has nothing above it and would yield an empty alternation. Because the
 * slice starts at 0, `index` is still the position in `layers`: `data_engine` is 2, so `slice(3)`
 * gives the target `^src/(common|customers)/`.
 */
const layerRules = layers.slice(0, -1).map((layer, index) => ({
  name: `${layer}-imports-upward`,
  comment: `Bad layering: ${layer} may not import from ${layers.slice(index + 1).join(", ")}`,
  severity: "error",
  from: { path: `^src/${layer}/` },
  to: { path: `^src/(${layers.slice(index + 1).join("|")})/` },
}));

// An import is an error when it matches both sides of one rule. Adapter modules are exempt as
// importers in the composition-root rule, so `adapters-stay-apart` handles local and firebase
// separately: `$1` is the family captured in `from`, so src/platform/local may import its own
// folder but not src/platform/firebase. `reachable` follows chains of imports, which catches a
// fixture reached through another module. `tsPreCompilationDeps` counts type-only imports too, and
// `doNotFollow` keeps library packages as targets without walking into their own imports.
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: "adapters-only-from-composition-root",
      comment: "Only the composition root (customers/app, customers/entry_points) picks adapters",
      severity: "error",
      from: {
        path: "^src/",
        pathNot: [
          "^src/platform/(local|web|firebase)/",
          "^src/customers/app\\.tsx?$",
          "^src/customers/entry_points/",
          "\\.test\\.tsx?$",
        ],
      },
      to: { path: "^src/platform/(local|web|firebase)/" },
    },
    {
      name: "adapters-stay-apart",
      comment: "An adapter family does not reach into another one",
      severity: "error",
      from: { path: "^src/platform/(local|firebase)/" },
      to: { path: "^src/platform/(local|firebase)/", pathNot: "^src/platform/$1/" },
    },
    {
      name: "no-circular",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "not-to-unresolvable",
      severity: "error",
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: "test-only-modules-unreachable-from-app",
      comment: "Fixtures and test helpers never reach the app's build",
      severity: "error",
      from: { path: "^src/", pathNot: testCode },
      to: { path: testOnly, reachable: true },
    },
    ...packageHomes.map(({ name, packages, home }) => ({
      name,
      comment: `${packages} is imported only under ${home}`,
      severity: "error",
      from: { path: "^src/", pathNot: [home, "\\.test\\.tsx?$"] },
      to: { path: `(^|/)node_modules/${packages}/` },
    })),
    {
      name: "no-test-imports-in-app",
      comment: "App code never imports test files",
      severity: "error",
      from: { path: "^src/", pathNot: "\\.test\\.tsx?$" },
      to: { path: "\\.test\\.tsx?$" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json", ".css"],
    },
  },
};
