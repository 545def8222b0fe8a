/*
 * Builds the ESLint flat configuration: shared ignores, the typescript-eslint recommended set,
 * stricter rules for TypeScript sources, then a `require()` exemption for tooling, tests and
 * CommonJS files.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Order matters, since later entries win: the last block must follow the recommended set to switch
 * `no-require-imports` off. The first object holds `ignores` alone, which makes it global; adding
 * `rules` there would limit it to that object.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'ios/**',
      'bench/out/**',
      'e2e/.out/**',
      '.expo/**',
      'babel.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Tools, tests, and src's plain CommonJS files that Node loads as they are.
    files: [
      '**/*.test.{ts,tsx}',
      'jest/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      'linux/**',
      'enrolment/**',
      'src/**/*.js',
    ],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
);
