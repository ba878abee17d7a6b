declare module 'autocannon' {
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    /** Requests per second over all connections; unpaced without it. */
    overallRate?: number;
    headers?: Record<string, string>;
    /** Called for each connection as it is made. */
    setupClient?: (client: { setHeaders(headers: Record<string, string>): void }) => void;
    /** Sent in turn by every connection, after `url`'s origin. */
    requests?: AutocannonRequest[];
  }
  interface AutocannonRequest {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    /** Changes each request before it is sent. */
    setupRequest?: (request: AutocannonRequest) => AutocannonRequest;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
