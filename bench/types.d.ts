// The part of autocannon's programmatic interface the benchmarks use (it ships no types).
declare module 'autocannon' {
  // One shape for three measures: in a Result, latency is in milliseconds, requests are counted
  // per second and throughput is in bytes per second.
  export type Histogram = {
    average: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
    min: number;
    total: number;
  };
  export type Request = {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
  };
  // When amount is given, it decides the end of the run and duration is ignored.
  export type Options = {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    connections?: number;
    duration?: number;
    amount?: number;
    workers?: number;
    pipelining?: number;
    requests?: (Request & { setupRequest?: (req: Request, context: object) => Request })[];
  };
  export type Result = {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    duration: number;
    /**
     * Includes the timeouts, so adding the two fields would count those twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    statusCodeStats: Record<string, { count: number }>;
  };
  // Called without a callback, autocannon returns a promise of the result, the one form declared
  // here.
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
