import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Every folder under screens/ is a family of its own.
const screenFamilies = readdirSync(`${import.meta.dirname}/src/ui/screens`, {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// Code every screen may use; it knows no screen.
const sharedUi = ['components', 'hooks', 'navigation', 'theme'].map((dir) => `./src/ui/${dir}`);

// The four tabs the shell builds, relative to src/ui/screens.
const tabPages = [
  './home/HomePage.tsx',
  './templateLibrary/TemplateLibraryPage.tsx',
  './reports/ReportPage.tsx',
  './profile/MinePage.tsx',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'e2e/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Layer zones hold for product code; tests and their fixtures may wire layers together.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: ['./src/ui', './src/host', './src/platform'],
              except: ['./ports.ts'],
              message: 'src/core imports only port types.',
            },
            {
              target: './src/host',
              from: ['./src/ui', './src/platform/bridge', './src/platform/install.ts'],
              message: 'The host never imports the page or its browser adapters.',
            },
            {
              target: './src/platform',
              from: ['./src/ui', './src/host'],
              message: 'The platform layer never imports the page or the host.',
            },
            ...screenFamilies.map((family) => ({
              target: `./src/ui/screens/${family}/**`,
              from: './src/ui/screens/**',
              except: [`./src/ui/screens/${family}/**`],
              message:
                'Screen families share pieces through src/ui/components and open each other through screen links, never by import.',
            })),
            {
              target: sharedUi,
              from: './src/ui/screens',
              message: 'Shared page code never imports a screen.',
            },
            {
              target: './src/ui/shell',
              from: './src/ui/screens',
              except: tabPages,
              message: 'The shell imports only the tab pages.',
            },
          ],
        },
      ],
    },
  },
  {
    // The domain runs unchanged in the browser, in Node and on a phone: ES globals only.
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    languageOptions: { globals: { ...globals.es2023 } },
    rules: {
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer', 'window', 'document', 'navigator', 'localStorage', 'require'].map(
          (name) => ({ name, message: 'src/core has no DOM or Node.' }),
        ),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ui/**', '**/host/**', '**/platform/bridge/**', '**/platform/memory/**'],
              message: 'src/core imports only port types.',
            },
            {
              group: [
                'react',
                'react-dom',
                'node:*',
                'fs',
                'path',
                'undici',
                'fastify',
                'better-sqlite3',
              ],
              message: 'src/core has no DOM, Node or React.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/host/**', 'node:*'], message: 'The page never imports the host.' },
          ],
        },
      ],
    },
  },
  {
    // A page test may run the host's run service in its own process: it imports no Node.
    files: ['src/ui/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)host/(?!runs/testing/inProcessRuns$)|^node:',
              message: 'The page never imports the host.',
            },
          ],
        },
      ],
    },
  },
);
