import { describe, expect, it } from "vitest";
import { checkImport, fileSpecifiers, importSpecifiers } from "./check_layers.ts";

describe("layer check", () => {
  it("finds static, type-only, re-export and dynamic imports", () => {
    const source = [
      'import { a } from "./a.ts";',
      'import type { B } from "../b.ts";',
      'export { c } from "./c.ts";',
      'import "./side.ts";',
      'const d = await import("./d.ts");',
      "import {\n  e,\n  f,\n} from 'react';",
    ].join("\n");
    expect(importSpecifiers(source)).toEqual(["./a.ts", "../b.ts", "./c.ts", "./side.ts", "react", "./d.ts"]);
  });

  it.each([
    ["src/core/solid/utils/x.ts", "../../../kit/views/y.tsx", "core must not import the kit or the app"],
    ["src/core/solid/x.ts", "../../app/app.tsx", "core must not import the kit or the app"],
    ["src/kit/views/x.tsx", "../../app/settings.ts", "the kit must not import the app"],
    ["src/core/solid/utils/x.ts", "react", "core is free of React and MUI outside src/core/solid/screens"],
    [
      "src/core/solid/utils/x.ts",
      "@mui/material/Button",
      "core is free of React and MUI outside src/core/solid/screens",
    ],
    ["src/kit/views/x.tsx", "../../../test/support/pods.ts", "production code must not import test support"],
  ])("%s importing %s breaks a rule", (file, specifier, rule) => {
    expect(checkImport(file, specifier)).toBe(rule);
  });

  it("counts JSX in core outside its screens as React, though the runtime import is not written", () => {
    const source = "export const Label = () => <span>key</span>;";
    const broken = (file: string) =>
      fileSpecifiers(file, source).filter((specifier) => checkImport(file, specifier) !== undefined);
    expect(broken("src/core/solid/utils/label.tsx")).toEqual(["react/jsx-runtime"]);
    expect(broken("src/core/solid/screens/label.tsx")).toEqual([]);
    expect(broken("src/kit/views/label.tsx")).toEqual([]);
  });

  it.each([
    ["src/app/app.tsx", "../kit/views/solid_login.tsx"],
    ["src/kit/views/x.tsx", "../../core/solid/index.ts"],
    ["src/core/solid/screens/key_screen.tsx", "react"],
    ["src/core/solid/utils/x.ts", "n3"],
    ["src/kit/views/x.test.tsx", "../../../test/support/pods.ts"],
  ])("%s may import %s", (file, specifier) => {
    expect(checkImport(file, specifier)).toBeUndefined();
  });
});
