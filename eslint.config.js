import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const throughPlatformIndex = {
  group: ['**/platform/browser/**'],
  message: 'Screens reach the platform through platform/index.ts, so tests can fake it.',
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.d.ts', '**/*.tmp.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Layers: a module never imports a layer above it.
  {
    files: ['app/src/platform/**'],
    ignores: ['app/src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/pages/**',
                '**/store/**',
                '**/api/**',
                '**/components/**',
                '**/common/**',
              ],
              message:
                'The platform gets what it needs of the app at start-up; it imports none of it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'app/src/pages/**',
      'app/src/components/**',
      'app/src/store/**',
      'app/src/api/**',
      'app/src/common/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [throughPlatformIndex],
        },
      ],
    },
  },
  // The request client reads the stored login; the session calls the server through the client.
  {
    files: ['app/src/api/**'],
    ignores: ['app/src/api/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            throughPlatformIndex,
            {
              group: ['**/store/session.ts', '**/store/index.ts'],
              message: 'The session imports the API; the API reads store/stored-login.ts.',
            },
          ],
        },
      ],
    },
  },
  // Screens
  // China time comes from the protocol's module; the phone's own zone would move days and hours.
  {
    files: ['app/src/pages/**', 'app/src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(getFullYear|getMonth|getDate|getDay|getHours|getMinutes|getSeconds|getTimezoneOffset|toLocaleDateString|toLocaleTimeString)$/]',
          message: 'Screens tell China time with the protocol (chinaDate, chinaHour, …).',
        },
        {
          selector: "NewExpression[callee.name='Date'][arguments.length>1]",
          message: 'A calendar date is a China one: chinaDateStart() from the protocol.',
        },
      ],
    },
  },
  // Screens toast through common/toast.ts: one look, named lengths, nothing for an empty text.
  {
    files: ['app/src/pages/**', 'app/src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            throughPlatformIndex,
            {
              group: ['vant'],
              importNames: [
                'showToast',
                'showSuccessToast',
                'showFailToast',
                'showLoadingToast',
                'closeToast',
              ],
              message: 'Screens toast with toast() from common/toast.ts.',
            },
          ],
        },
      ],
      'no-restricted-properties': [
        'error',
        { property: 'toast', message: 'Screens toast with toast() from common/toast.ts.' },
      ],
    },
  },
  {
    files: ['server/src/services/**', 'server/src/db/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/routes/**', '**/cli/**'],
              message: 'Services own data and rules; routes call them, not the reverse.',
            },
          ],
        },
      ],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  // Server layers
  // Migrations are frozen: they hold their own SQL, never the live services' code.
  {
    files: ['server/src/db/migrations/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/routes/**', '**/cli/**', '**/services/**', '**/seed/**'],
              message:
                'A migration keeps its own copy of what it runs, so later changes cannot change it.',
            },
          ],
        },
      ],
    },
  },
  // The running server draws and answers without the demo content; only seeding reaches seed/.
  {
    files: ['server/src/**/*.ts'],
    ignores: [
      'server/src/seed/**',
      'server/src/cli/**',
      'server/src/testing.ts',
      'server/src/**/*.test.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/seed/**'],
              message: 'Seeds only seed: what the server runs on lives in services/ or site/.',
            },
          ],
        },
      ],
    },
  },
  // Operator commands read and write through services; SQL lives there.
  {
    files: ['server/src/cli/**/*.ts'],
    ignores: ['server/src/cli/**/*.test.ts', 'server/src/cli/testing.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|updateTable|insertInto|deleteFrom|replaceInto|mergeInto)$/]',
          message: 'A command calls a service; the query belongs in services/.',
        },
        {
          selector: "TaggedTemplateExpression[tag.name='sql']",
          message: 'A command calls a service; the query belongs in services/.',
        },
      ],
    },
  },
  // Server rooms
  // Services refuse with their own errors; http/ reads and answers requests and sits above them.
  // The TypeScript rule, so that other import blocks for these files do not replace this one.
  {
    files: ['server/src/services/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/**'],
              message:
                'Services import nothing of http/: ClientError and messages are in envelope.ts.',
            },
          ],
        },
      ],
    },
  },
  // A file past 700 lines is split by what it holds.
  {
    files: ['**/*.{ts,vue,js,mjs,cjs}'],
    rules: { 'max-lines': ['error', { max: 700 }] },
  },
);
