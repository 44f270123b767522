// The flat ESLint config shared by the Node packages (server, journeys, benchmarks):
// typescript-eslint's recommended rules and the house TypeScript habits, with Prettier owning
// all formatting. Each package adds its own ignores and rules.
import js from '@eslint/js';
import prettierConfig from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

export function nodeConfig({ ignores, rules = {}, extra = [] }) {
  return tseslint.config(
    { ignores: ['node_modules/**', ...ignores] },
    js.configs.recommended,
    tseslint.configs.recommended,
    {
      files: ['**/*.ts'],
      rules: {
        '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
        '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
        '@typescript-eslint/no-explicit-any': 'error',
        '@typescript-eslint/no-unused-vars': [
          'error',
          { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
        ],
        ...rules,
      },
    },
    ...extra,
    prettierConfig,
  );
}
