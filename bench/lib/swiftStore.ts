import { withScriptService } from './scriptService.js';

/** The benchmarks' own object store listens from this port on (BENCH_SWIFT_PORT chooses). */
const BENCH_SWIFT_PORT = Number(process.env.BENCH_SWIFT_PORT ?? 15480);

/** A bucket's settings for the server: STORAGE_URL and its keys. */
export type StoreEnv = {
  STORAGE_URL: string;
  AWS_ACCESS_KEY_ID: string;
  AWS_SECRET_ACCESS_KEY: string;
};

/**
 * Runs `use` against a throwaway S3-compatible store (OpenStack Swift, `scripts/swift-store.sh`)
 * in a temporary folder, and removes it afterwards, whether `use` succeeds, fails or this
 * process is interrupted. `bucket(name)` gives the settings of one bucket in it.
 */
export function withSwiftStore<T>(
  use: (bucket: (name: string) => StoreEnv) => Promise<T>,
): Promise<T> {
  return withScriptService(
    'swift-store.sh',
    [],
    { SWIFT_PROXY_PORT: String(BENCH_SWIFT_PORT) },
    (endpoint) =>
      use((name) => ({
        STORAGE_URL: `s3://${name}?endpoint=${encodeURIComponent(endpoint)}&region=us-east-1`,
        AWS_ACCESS_KEY_ID: 'test:tester',
        AWS_SECRET_ACCESS_KEY: 'testing',
      })),
  );
}
