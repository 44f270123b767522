import autocannon from 'autocannon';

export type LoadResult = {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** Answers counted by status code, e.g. { "200": 1200, "304": 3 }. */
  statuses: Record<string, number>;
};

export type LoadOptions = {
  url: string;
  method?: 'GET' | 'POST';
  connections?: number;
  durationSeconds: number;
  /** Fixed total request rate; without it the load runs as fast as it can. */
  overallRate?: number;
  /** Headers and body of the n-th request. */
  request?: (n: number) => { headers?: Record<string, string>; body?: string };
};

/** Runs one load with autocannon from this process and returns its figures (latency in ms). */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  let n = 0;
  const result = await autocannon({
    url: options.url,
    method: options.method ?? 'GET',
    connections: options.connections ?? 50,
    duration: options.durationSeconds,
    overallRate: options.overallRate,
    requests: [
      {
        setupRequest: (req) => {
          const extra = options.request?.(n++) ?? {};
          return {
            ...req,
            headers: { ...req.headers, ...extra.headers },
            ...(extra.body !== undefined && { body: extra.body }),
          };
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    statuses: Object.fromEntries(
      Object.entries(result.statusCodeStats ?? {}).map(([code, stats]) => [code, stats.count ?? 0]),
    ),
  };
}
