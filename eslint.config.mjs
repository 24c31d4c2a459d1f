import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import reactNative from 'eslint-plugin-react-native';

// Test-only and tooling packages are devDependencies; the app's own code may only import what
// ships with it.
const devOnly = [
  '**/*.test.{ts,tsx}',
  'src/testing/**',
  'jest/**',
  'e2e/**',
  'bench/**',
  'scripts/**',
  'backend/**',
  // The shapes the backend validates with; the app takes their types only (below).
  'contract/**',
  '*.config.{js,mjs,cjs,ts}',
  '.dependency-cruiser.cjs',
];

const colourLiteral = {
  selector: 'Literal[value=/^(#[0-9A-Fa-f]{3,8}|rgba?\\(|hsla?\\()/]',
  message: 'A colour belongs in ui/theme.ts; use its name from there.',
};

const fontFamilyMessage = "A text's typeface comes from its preset (ui/Text.tsx) or the theme's typography (ui/theme.ts).";
const fontFamilyNamed = [
  { selector: "Property[key.name='fontFamily'], Property[key.value='fontFamily']", message: fontFamilyMessage },
  { selector: "JSXAttribute[name.name='fontFamily']", message: fontFamilyMessage },
];

const typeSizeMessage = 'A type size is a step of typeSizes (ui/theme.ts); name it there if none fits.';
const literalTypeSize = [
  { selector: "CallExpression[callee.name='textUnits'] > Literal", message: typeSizeMessage },
  { selector: "CallExpression[callee.property.name='textUnits'] > Literal", message: typeSizeMessage },
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'android/', 'ios/', 'coverage/', 'bench/out/'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    rules: {
      // Every package the code imports is declared in the root package.json, not only present
      // because another package brought it along.
      'import-x/no-extraneous-dependencies': ['error', { packageDir: [import.meta.dirname], devDependencies: devOnly, includeTypes: true }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Packaged pictures and fonts are loaded with require(), as the bundler expects.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpe?g|svg|woff2)$'] }],
    },
  },
  {
    // Colours live in ui/theme.ts: a style never names one, nor does any other code.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/theme.ts', '**/*.test.{ts,tsx}', 'src/testing/**'],
    plugins: { 'react-native': reactNative },
    rules: {
      'react-native/no-color-literals': 'error',
      'no-restricted-syntax': ['error', colourLiteral],
    },
  },
  {
    // A text's typeface comes with its preset (ui/Text.tsx), or for what cannot be a Text (a
    // text field, vector text) from the theme's typography: a style never names a font family.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/theme.ts', 'src/ui/Text.tsx', '**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-restricted-syntax': ['error', colourLiteral, ...fontFamilyNamed, ...literalTypeSize] },
  },
  {
    // The device store is read and written through core/preferences alone, by the keys and
    // kinds of its schema.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/preferences/**', '**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@react-native-async-storage/async-storage', message: 'Use the typed store of core/preferences.' }],
          patterns: [{ group: ['**/platform/secretStore'], message: 'Secrets are kept by the typed store of core/preferences.' }],
        },
      ],
    },
  },
  {
    // The app takes the backend's contract as types only, so no validator code enters its bundle.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/contract/*'], allowTypeImports: true, message: "The app imports the contract's types only: `import type`." },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: {
      globals: { require: 'readonly', module: 'writable', process: 'readonly', console: 'readonly', __dirname: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
