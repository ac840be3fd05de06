/*
 * Checks the project's dependency rules by breaking them on purpose. The test writes a small
 * source tree into a temporary directory, runs dependency-cruiser over it with the repository's
 * own configuration, and compares the violations found with those listed per module. Modules with
 * an empty list matter as much as the others, since they show that permitted imports stay
 * permitted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { cruise } from "dependency-cruiser";
import extractDepcruiseConfig from "dependency-cruiser/config-utl/extract-depcruise-config";
import { afterAll, describe, expect, it } from "vitest";

// A small tree of modules, each importing what it should or should not, checked
// with the project's own rules. It sits inside the repository so that packages
// resolve from its node_modules.
const tree: Record<string, { imports: string[]; breaks: string[] }> = {
  "src/data_model/testing/fixture.ts": { imports: [], breaks: [] },
  "src/data_model/codec/document_arbitrary.ts": { imports: [], breaks: [] },
  "src/platform/local/database/test_support.ts": { imports: [], breaks: [] },
  "src/data_model/uses_fixture.ts": {
    imports: ["./testing/fixture"],
    breaks: ["test-only-modules-unreachable-from-app"],
  },
  "src/data_model/uses_arbitrary.ts": {
    imports: ["./codec/document_arbitrary"],
    breaks: ["test-only-modules-unreachable-from-app"],
  },
  "src/platform/local/uses_support.ts": {
    imports: ["./database/test_support"],
    breaks: ["test-only-modules-unreachable-from-app"],
  },
  "src/data_model/entity.test.ts": { imports: ["./testing/fixture", "react"], breaks: [] },
  "src/data_model/uses_firestore.ts": {
    imports: ["firebase/firestore"],
    breaks: ["cloud-sdks-only-in-their-adapters"],
  },
  "src/platform/web/uses_sentry.ts": {
    imports: ["@sentry/browser"],
    breaks: ["cloud-sdks-only-in-their-adapters"],
  },
  "src/common/uses_algolia.ts": {
    imports: ["algoliasearch"],
    breaks: ["cloud-sdks-only-in-their-adapters"],
  },
  "src/platform/firebase/adapter.ts": {
    imports: ["firebase/app", "@sentry/browser", "algoliasearch"],
    breaks: [],
  },
  "src/data_model/uses_react.ts": { imports: ["react"], breaks: ["react-only-in-the-app"] },
  "src/platform/web/uses_toasts.ts": { imports: ["sonner"], breaks: ["react-only-in-the-app"] },
  "src/customers/screen.ts": { imports: ["react", "sonner"], breaks: [] },
  "src/common/toasts/toast.ts": { imports: ["react", "sonner"], breaks: [] },
  "src/common/widgets/icon.ts": { imports: ["react"], breaks: [] },
  "src/common/utils/uses_react.ts": { imports: ["react"], breaks: ["react-only-in-the-app"] },
  "src/common/toasts_elsewhere.ts": { imports: ["sonner"], breaks: ["react-only-in-the-app"] },
};

/**
 * One level above src, which is the repository root.
 */
const root = resolve(import.meta.dirname, "..");
let base = "";
// Runs after a failed assertion too, so the generated tree does not stay behind in the reports
// directory.
afterAll(() => {
  if (base) rmSync(base, { recursive: true, force: true });
});

describe("the layering rules", () => {
  it("refuse each import that leaves its place, and only those", async () => {
    // mkdtempSync does not create missing parents, so this directory has to exist first. The
    // recursive option also makes an existing one acceptable.
    mkdirSync(join(root, "reports"), { recursive: true });
    // The random suffix keeps simultaneous runs out of each other's trees.
    base = mkdtempSync(join(root, "reports", "layering-"));
    for (const [path, { imports }] of Object.entries(tree)) {
      mkdirSync(dirname(join(base, path)), { recursive: true });
      const lines = imports.map((from, index) => `import * as m${index} from "${from}";`);
      // Exporting the namespaces keeps each import in use, as TypeScript may drop one whose name
      // is never used. A module importing "react" becomes an import of m0 followed by uses = [m0];
      // one without imports just exports an empty array.
      const uses = imports.map((_from, index) => `m${index}`).join(", ");
      writeFileSync(join(base, path), `${lines.join("\n")}\nexport const uses = [${uses}];\n`);
    }
    const config = await extractDepcruiseConfig(join(root, ".dependency-cruiser.cjs"));
    // With the temporary directory as base, paths are reported as src/..., the same form as the
    // keys of the tree, which the comparison relies on.
    const result = await cruise(["src"], {
      ...config.options,
      ruleSet: { forbidden: config.forbidden },
      validate: true,
      baseDir: base,
    });
    // Narrows the type: cruise may also return formatted text, which has no summary to read.
    if (typeof result.output === "string") throw new Error("expected the cruise as an object");
    const broken: Record<string, string[]> = {};
    for (const violation of result.output.summary.violations) {
      // Appends, so a module that breaks two rules, or one rule through two imports, lists both
      // violations.
      broken[violation.from] = [...(broken[violation.from] ?? []), violation.rule.name];
    }
    // Modules without expected violations are left out because they get no entry in the collected
    // map either. An unexpected violation therefore shows up as an extra key or rule and fails the
    // comparison.
    const expected = Object.fromEntries(
      Object.entries(tree)
        .filter(([, { breaks }]) => breaks.length > 0)
        .map(([path, { breaks }]) => [path, breaks]),
    );
    expect(broken).toEqual(expected);
  });
});
