/*
 * Sets the lint rules in layers, where a later entry overrides an earlier one for the files it
 * matches. Type-aware rules come first for everything, and the last entries take some off again
 * for root JavaScript files and .mjs modules, so they must stay below the shared ones.
 */
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

/**
 * An entry that holds nothing but `ignores` applies to the whole configuration, so the later
 * entries skip these paths too.
 */
export default tseslint.config(
  {
    ignores: [
      "dist/",
      "node_modules/",
      "android/",
      "test-results/",
      "playwright-report/",
      ".devstack-data/",
      "supabase/functions/connect/index.ts",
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
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", ignoreRestSiblings: true }],
      "no-console": "off",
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
  { files: ["*.js"], ...tseslint.configs.disableTypeChecked },
  // Plain-JavaScript modules are type-checked by tsc, which already rejects unknown names.
  { files: ["**/*.mjs"], rules: { "no-undef": "off" } },
);
