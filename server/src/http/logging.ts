import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

/** The path without its query: queries are not logged. */
export function logPath(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * One line per request: method, url, status and time, nothing more of the request. Bodies are
 * never logged anywhere: they carry passwords and codes.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Most servers log warnings and worse only: then a request that went well costs no line.
    const log = reply.log as FastifyBaseLogger & { isLevelEnabled?(level: string): boolean };
    if (!error && log.isLevelEnabled?.('info') === false) return;
    const line = {
      method: request.method,
      url: logPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];

/**
 * A request's logger that becomes a real child logger (with the request id) only when a line at
 * an enabled level is written: most requests write none, and making a child for each one cost
 * more than their handler.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger & { isLevelEnabled?(level: string): boolean },
    private readonly bindings: Record<string, unknown>,
  ) {}

  get level(): string {
    return this.#child?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.child().level = level;
  }

  child(bindings?: Record<string, unknown>, options?: ChildOptions): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings);
    return bindings ? this.#child.child(bindings, options) : this.#child;
  }

  isLevelEnabled(level: LevelName): boolean {
    return this.#child !== undefined || (this.parent.isLevelEnabled?.(level) ?? true);
  }
}

for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const) {
  const write = function (this: RequestLogger, ...args: unknown[]) {
    if (level === 'silent' || !this.isLevelEnabled(level)) return;
    (this.child()[level] as (...line: unknown[]) => void)(...args);
  };
  Object.defineProperty(RequestLogger.prototype, level, { value: write });
}

/** Fastify's `childLoggerFactory`: requests get a logger that is made on first use. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Record<string, unknown>,
  options: ChildOptions,
): FastifyBaseLogger {
  // A route with a log level of its own gets its child at once.
  if (options?.level) return logger.child(bindings, options);
  return new RequestLogger(logger, bindings) as unknown as FastifyBaseLogger;
}
