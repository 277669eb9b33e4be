import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Layers: document imports nothing of ours; workspace and service never import each other;
// they meet only in bridge and document.
const layer = (files, patterns) => ({
  files,
  rules: { "no-restricted-imports": ["error", { patterns }] },
});

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "bench/out/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  // The launcher is CommonJS (bin/package.json), so that it runs before anything starts Node's thread pool.
  { files: ["bin/**/*.js"], languageOptions: { sourceType: "commonjs" }, rules: { "@typescript-eslint/no-require-imports": "off" } },
  layer(["src/document/**"], [
    { group: ["**/service/**", "**/service", "**/workspace/**", "**/workspace", "**/bridge/**", "**/bridge"], message: "document imports no other part." },
    { group: ["node:*", "react", "react-dom", "zustand"], message: "document stays free of Node and the DOM." },
  ]),
  layer(["src/workspace/**"], [
    { group: ["**/service/**", "**/service", "node:*", "sharp", "ws", "puppeteer-core", "exifr"], message: "workspace never imports the service." },
  ]),
  layer(["src/service/**"], [
    { group: ["**/workspace/**", "**/workspace", "react", "react-dom", "zustand"], message: "service never imports the workspace." },
  ]),
  layer(["src/bridge/**"], [
    { group: ["**/workspace/**", "**/workspace", "**/service/**", "**/service"], message: "bridge sits between the layers and imports neither." },
  ]),
);
