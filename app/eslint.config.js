// Expo's rules plus the type-aware TypeScript rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// Later entries override earlier ones, so the TypeScript block stands after Expo's rules.
// projectService and tsconfigRootDir give type-aware rules such as no-floating-promises the types
// of each matched file. checksVoidReturn: false lets an async function stand where a void callback
// is expected. An entry that holds nothing but ignores applies to the whole run.
module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Metro bundles assets through require(); code imports stay ES modules.
      '@typescript-eslint/no-require-imports': [
        'error',
        { allow: ['\\.(png|jpe?g|gif|webp|ttf|otf|woff2?|mp4|webm|mp3|m4a|wav|json)$'] },
      ],
    },
  },
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'scripts/*', '*.config.js', 'jest.setup.js'] },
]);
