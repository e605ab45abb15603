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
);
