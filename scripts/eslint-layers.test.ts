import { rmSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { afterAll, describe, expect, it } from "vitest";

// The project's own lint configuration, run on small sources: each case is an import the
// layers forbid (or allow), as `npm run lint` would see it in that place of the tree.
const root = fileURLToPath(new URL("..", import.meta.url));
// The probes are not on disk, so the type-aware rules (which need the file in a project) are off
// for them; everything else is the configuration as it stands.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ["**/probe.ts", "**/probe.test.ts"],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      "@typescript-eslint/no-floating-promises": "off",
      "@typescript-eslint/no-misused-promises": "off",
      "@typescript-eslint/switch-exhaustiveness-check": "off",
    },
  },
});

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe("the layers in the lint configuration", () => {
  it.each([
    [
      "state/ into ui/",
      "src/state/probe.ts",
      'import { AppNavigation } from "../ui/app-navigation";',
    ],
    ["utils/ into model/", "src/utils/probe.ts", 'import { Station } from "../model/station";'],
    [
      "utils/ into data/, type only",
      "src/utils/probe.ts",
      'import type { HttpResponse } from "../data/http-helper";',
    ],
    ["ui/ into startup/", "src/ui/probe.ts", 'import { app } from "../startup/app";'],
    ["platform/ into state/", "src/platform/probe.ts", 'import { Chat } from "../state/chat";'],
  ])("refuses an import from %s", async (caseName, file, source) => {
    expect(await ruleIds(file, `${source}\nexport const probe = [];\n`)).toContain(
      "import-x/no-restricted-paths",
    );
  });

  it.each([
    ["ui/ into state/", "src/ui/probe.ts", 'import { Chat } from "../state/chat";'],
    ["startup/ into ui/", "src/startup/probe.ts", 'import { MyApp } from "../ui/my-app";'],
    [
      "platform/ into the worker's messages",
      "src/platform/probe.ts",
      'import { SKIP_WAITING } from "../sw/update-messages";',
    ],
  ])("lets an import from %s through", async (caseName, file, source) => {
    expect(await ruleIds(file, `${source}\nexport const probe = [];\n`)).not.toContain(
      "import-x/no-restricted-paths",
    );
  });
});

describe("test support", () => {
  it("is refused to the app and given to a test", async () => {
    const source =
      'import { WithServices } from "./app-services.test-support";\nexport const probe = [];\n';
    expect(await ruleIds("src/ui/probe.ts", source)).toContain("no-restricted-imports");
    expect(await ruleIds("src/ui/probe.test.ts", source)).not.toContain("no-restricted-imports");
  });
});

describe("the import-cycle check", () => {
  const written: string[] = [];
  afterAll(() => {
    for (const file of written) rmSync(file, { force: true });
  });

  /** Writes the two probe modules (distinct per case: the plugin keeps what it has read). */
  function probes(name: string, a: string, b: string): string {
    const path = (side: string) =>
      fileURLToPath(new URL(`../src/model/lint-cycle-${name}-${side}.ts`, import.meta.url));
    const code = (text: string) => text.replaceAll("OTHER_A", `./lint-cycle-${name}-a`);
    writeFileSync(path("b"), code(b));
    writeFileSync(path("a"), a.replaceAll("OTHER_B", `./lint-cycle-${name}-b`));
    written.push(path("a"), path("b"));
    return path("a");
  }

  it.each([
    {
      name: "type-only",
      a: 'import type { B } from "OTHER_B";\nexport type A = { b: B };\n',
      b: 'import type { A } from "OTHER_A";\nexport type B = { a: A };\n',
      cycle: true,
    },
    {
      name: "lazy",
      // A route table that loads a screen lazily, and the screen that imports the table.
      a: 'export const table = { load: () => import("OTHER_B") };\n',
      b: 'import { table } from "OTHER_A";\nexport const screen = () => table;\n',
      cycle: true,
    },
    {
      name: "lazy-leaf",
      a: 'export const table = { load: () => import("OTHER_B") };\n',
      b: "export const screen = () => 1;\n",
      cycle: false,
    },
  ])("sees the $name imports' cycle: $cycle", async ({ name, a, b, cycle }) => {
    const file = probes(name, a, b);
    const source = a.replaceAll("OTHER_B", `./lint-cycle-${name}-b`);
    expect((await ruleIds(file, source)).includes("import-x/no-cycle")).toBe(cycle);
  });
});
