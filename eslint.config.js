import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Long-lived parts are built once by the composition root and handed down; no module keeps its own.
const noHeldInstance = {
  selector: [
    "PropertyDefinition[static=true][key.name='instance']",
    "Program > VariableDeclaration > VariableDeclarator[id.name='instance']",
    "Program > ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name='instance']",
  ].join(", "),
  message: "Build it once in src/main.tsx and hand it down.",
};

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "node_modules/",
      "android/",
      "test-results/",
      "playwright-report/",
      ".devstack-data/",
      "supabase/functions/*/index.ts",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ["*.js"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      // A leading underscore marks an unused parameter, and only that.
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", ignoreRestSiblings: true, reportUsedIgnorePattern: true },
      ],
      "no-console": "off",
      // Privacy is `#` or `private`, never a leading underscore.
      "@typescript-eslint/naming-convention": [
        "error",
        { selector: "default", format: null, leadingUnderscore: "forbid", trailingUnderscore: "forbid" },
        { selector: "parameter", format: null, leadingUnderscore: "allow" },
        { selector: "objectLiteralProperty", format: null },
        { selector: "typeProperty", format: null },
      ],
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { considerDefaultExhaustiveForUnions: false, allowDefaultCaseForExhaustiveSwitch: false },
      ],
    },
  },
  {
    // The React code; elsewhere (Playwright fixtures) a function named `use` is no hook.
    files: ["src/**/*.{ts,tsx}", "bench/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/main.tsx", "**/*.test.{ts,tsx}"],
    rules: { "no-restricted-syntax": ["error", noHeldInstance] },
  },
  {
    // The core reads time only through the platform's clock, so that timed logic runs under a fake one.
    files: ["src/backend/**/*.ts", "src/lib/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...["setTimeout", "clearTimeout", "setInterval", "clearInterval", "performance"].map((name) => ({
          name,
          message: "Use the platform's clock.",
        })),
        ...["requestAnimationFrame", "cancelAnimationFrame"].map((name) => ({
          name,
          message: "Use a frame clock.",
        })),
      ],
      "no-restricted-properties": [
        "error",
        { object: "Date", property: "now", message: "Use the platform's clock." },
        ...["setTimeout", "setInterval"].flatMap((property) =>
          ["globalThis", "window"].map((object) => ({
            object,
            property,
            message: "Use the platform's clock.",
          })),
        ),
      ],
      "no-restricted-syntax": [
        "error",
        noHeldInstance,
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: "Read the time from the platform's clock: new Date(clock.now()).",
        },
      ],
    },
  },
  { files: ["*.js"], ...tseslint.configs.disableTypeChecked },
  // Plain-JavaScript modules are type-checked by tsc, which already rejects unknown names.
  { files: ["**/*.mjs"], rules: { "no-undef": "off" } },
);
