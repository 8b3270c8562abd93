/*
 * Collects the server's figures in one registry owned by each `Metrics` object. Some figures are
 * pushed: callers report an answer, a stored photo, a refusal or a list stream as it happens.
 * Others are pulled: functions handed to the constructor or to `watchLoad` run when the registry
 * is scraped, so those values are as fresh as the scrape and cost nothing in between.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** The animal list, whose streams are counted while they run. */
export const LIST_ROUTE = '/kandira/api/v1/livestocks';
/**
 * Compared with the `route` given to `answered` by strict equality, so it must match the route's
 * pattern exactly; otherwise login failures silently stay at zero.
 */
const LOGIN_ROUTE = '/kandira/api/v1/auth/login';

/**
 * The server's figures in the Prometheus text format. Most are read off each answer (route, status,
 * time, a replayed idempotent answer); the rest are counted where they happen, through this object.
 */
export class Metrics {
  /**
   * Must stay the first field: initializers run in order, and the instruments below read
   * `this.registry` while they are being built.
   */
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'kandira_http_requests_total',
    help: 'Requests answered, by route, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Bucket bounds are in seconds and cumulative: an answer taking 0.03 s counts in the 0.05 bucket
   * and every larger one, and one over 30 s only in the implicit +Inf bucket.
   */
  private readonly latency = new Histogram({
    name: 'kandira_http_request_duration_seconds',
    help: 'Time from the request to the end of its answer, by route and method.',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });
  private readonly listStreams = new Gauge({
    name: 'kandira_list_streams_in_flight',
    help: 'Animal lists being streamed now.',
    registers: [this.registry],
  });
  private readonly listDuration = new Histogram({
    name: 'kandira_list_stream_duration_seconds',
    help: 'Time taken to stream the animal list.',
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
    registers: [this.registry],
  });
  private readonly loginFailures = new Counter({
    name: 'kandira_login_failures_total',
    help: 'Logins refused for a wrong user name or password.',
    registers: [this.registry],
  });
  private readonly limited = new Counter({
    name: 'kandira_rate_limited_total',
    help: 'Requests answered 429 (too many), by route.',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  private readonly replays = new Counter({
    name: 'kandira_idempotent_replays_total',
    help: 'Repeated requests answered with the first answer again (a device resending its outbox).',
    registers: [this.registry],
  });
  private readonly photosStored = new Counter({
    name: 'kandira_photos_stored_total',
    help: 'Animal photos stored.',
    registers: [this.registry],
  });
  private readonly photoBytes = new Counter({
    name: 'kandira_photo_bytes_stored_total',
    help: 'Bytes of the animal photos stored.',
    registers: [this.registry],
  });

  private readonly overloadRefusals = new Counter({
    name: 'kandira_overload_refusals_total',
    help: 'Registrations answered 503 on arrival because the node was saturated, by the limit passed.',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  constructor(options: { passwordQueueLength?: () => number; databaseBusyRetries?: () => number } = {}) {
    collectDefaultMetrics({ register: this.registry, prefix: 'kandira_' });
    const queueLength = options.passwordQueueLength;
    const busyRetries = options.databaseBusyRetries;
    // The total already passed on to the counter, kept between scrapes.
    let counted = 0;
    new Counter({
      name: 'kandira_database_busy_retries_total',
      help: 'Writes tried again because the database was busy.',
      registers: [this.registry],
      // Read from the database layer's own count when scraped.
      collect() {
        const now = busyRetries?.() ?? 0;
        // A counter can only be increased, so the difference is added, not the total: readings of
        // 5 and then 8 add 5 and then 3. The source must never fall, since `inc` throws on a
        // negative amount.
        this.inc(now - counted);
        counted = now;
      },
    });
    new Gauge({
      name: 'kandira_password_check_queue_length',
      help: 'Password checks waiting for their turn.',
      registers: [this.registry],
      // A method rather than an arrow function, because the library calls it with the gauge as
      // `this`. Without a queue function the gauge reads 0.
      collect() {
        this.set(queueLength?.() ?? 0);
      },
    });
  }

  /**
   * The queues a saturated node refuses registrations by, read when scraped: the photo decode line, the
   * database pool and the event loop's delay.
   */
  watchLoad(load: { decodes: () => { active: number; waiting: number }; pool: () => { waiting: number; connections: number }; loopDelayMs: () => number }): void {
    // Call `watchLoad` once per object: the registry throws on a name it already holds.
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(read());
        },
      });
    gauge('kandira_photo_decodes_running', 'Photo decodes running now.', () => load.decodes().active);
    gauge('kandira_photo_decode_queue_length', 'Photo decodes waiting for their turn.', () => load.decodes().waiting);
    gauge('kandira_database_pool_waiting', 'Queries waiting for a free database connection.', () => load.pool().waiting);
    gauge('kandira_database_pool_connections', 'Database connections the node holds.', () => load.pool().connections);
    // Milliseconds become seconds to fit the metric's name: 250 ms is reported as 0.25.
    gauge('kandira_event_loop_delay_p99_seconds', "The event loop's delay over the last second, 99th percentile.", () => load.loopDelayMs() / 1000);
  }

  /**
   * Each distinct `reason` becomes a time series of its own, so pass one of a small fixed set, not
   * free text.
   */
  overloaded(reason: string): void {
    this.overloadRefusals.inc({ reason });
  }

  photoStored(bytes: number): void {
    this.photosStored.inc();
    this.photoBytes.inc(bytes);
  }

  /** Notes one answer; `route` is the route's pattern, never the raw URL (no IDs in labels). */
  answered(route: string, method: string, status: number, seconds: number, replayed: boolean): void {
    this.requests.inc({ route, method, status: String(status) });
    // Status is left out here, so fast refusals and slow successes of a route share one histogram.
    this.latency.observe({ route, method }, seconds);
    if (status === 429) this.limited.inc({ route });
    if (route === LOGIN_ROUTE && status === 401) this.loginFailures.inc();
    if (replayed) this.replays.inc();
  }

  /**
   * The returned function must be called exactly once, also when the stream fails or is cut off:
   * without it the gauge stays too high, and a second call lowers it again and records another
   * duration.
   */
  listStarted(): () => void {
    this.listStreams.inc();
    const end = this.listDuration.startTimer();
    return () => {
      this.listStreams.dec();
      end();
    };
  }
}
