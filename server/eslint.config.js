import { nodeConfig } from '../eslint.node.mjs';

export default nodeConfig({
  ignores: ['dist/**', 'coverage/**'],
  rules: { 'no-console': ['error', { allow: ['error'] }] },
  extra: [
    { files: ['src/admin.ts', 'src/main.ts', 'test/**/*.ts'], rules: { 'no-console': 'off' } },
  ],
});
