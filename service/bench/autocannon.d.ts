// The parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    /** Load threads (worker_threads) sharing the connections. */
    workers?: number;
    duration?: number;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    requests?: Step[];
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface RequestParams {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  /** One request of a connection's round; `context` is the connection's, fresh each round. */
  interface Step extends RequestParams {
    /** Answers the request to send, or null to skip the rest of the round. */
    setupRequest?(request: RequestParams, context: Record<string, unknown>): RequestParams | null;
    onResponse?(status: number, body: string, context: Record<string, unknown>): void;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
