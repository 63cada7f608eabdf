// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Stat {
    average: number
    mean: number
    stddev: number
    min: number
    max: number
    p50: number
    p90: number
    p97_5: number
    p99: number
  }
  interface Result {
    requests: Stat & { total: number; sent: number }
    latency: Stat
    throughput: Stat
    errors: number
    timeouts: number
    non2xx: number
    duration: number
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    amount?: number
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    pipelining?: number
    workers?: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
