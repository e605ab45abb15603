import { createHash, createHmac } from 'node:crypto';
import type { HiddenText, TaobaoSettings } from '../../config.ts';
import { answerKey, isThrottle, isTransient } from './methods.ts';

export type SignMethod = 'md5' | 'hmac-sha256';
export type Params = Record<string, string | number | undefined>;

/**
 * The sign of a call: every parameter but `sign` with a value, sorted by name, each name followed
 * by its value; md5 wraps that text in the secret, hmac-sha256 keys it with the secret.
 */
export function signParams(params: Params, secret: string, method: SignMethod): string {
  const text = Object.keys(params)
    .filter((name) => name !== 'sign' && params[name] !== undefined && params[name] !== '')
    .sort()
    .map((name) => `${name}${params[name]}`)
    .join('');
  const digest =
    method === 'md5'
      ? createHash('md5').update(`${secret}${text}${secret}`, 'utf8')
      : createHmac('sha256', secret).update(text, 'utf8');
  return digest.digest('hex').toUpperCase();
}

/** "YYYY-MM-DD HH:mm:ss" in China time, as the platform reads every time. */
export function platformTime(date: Date): string {
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** How a call failed: worth retrying later (`throttled`, `transient`) or not (`refused`). */
export type FailureKind = 'throttled' | 'transient' | 'refused' | 'unavailable';

export class PlatformError extends Error {
  override name = 'PlatformError';
  constructor(
    message: string,
    readonly kind: FailureKind,
    readonly code = '',
    readonly subCode = '',
  ) {
    super(message);
  }
}

export interface ClientOptions {
  signMethod?: SignMethod;
  /** Per attempt. */
  timeoutMs?: number;
  /** Attempts after the first, for throttling and transient failures only. */
  retries?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Calls per second and app key, across every client of this process. */
  callsPerSecond?: number;
  /** Failed calls in a row that open the circuit. */
  circuitFailures?: number;
  /** How long an open circuit refuses calls before one is tried again. */
  circuitOpenMs?: number;
  /** Where the per-key rate and the circuits are kept (default: this process's). */
  shared?: SharedState;
  /**
   * Takes the key's next call slot where every instance takes them (the database) and answers
   * its time; without it the slots are `shared`'s, this process's own.
   */
  takeCallSlot?: (appKey: string, spacingMs: number, nowMs: number) => Promise<number>;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
  /** Told of each retry (no parameters: they carry the key's calls). */
  onRetry?: (method: string, attempt: number, error: PlatformError) => void;
}

/** One call's own limits. */
export type CallOptions = Pick<ClientOptions, 'retries' | 'timeoutMs'>;

/** For a call a screen waits on: it serves what is stored rather than wait long. */
export const SCREEN_CALL: CallOptions = { retries: 1, timeoutMs: 3000 };

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * One circuit per gateway and key: repeated failures stop the calls for a while (the screens
 * serve what is stored meanwhile), then one call is let through to see whether it is back.
 */
interface Circuit {
  failures: number;
  openUntil: number;
}

export interface SharedState {
  /** When each app key may call next: the rate is the platform's per key, whatever the client. */
  nextSlotByKey: Map<string, number>;
  circuits: Map<string, Circuit>;
}

export const newSharedState = (): SharedState => ({
  nextSlotByKey: new Map(),
  circuits: new Map(),
});
const processState = newSharedState();

export interface CircuitState {
  open: boolean;
  failures: number;
}

export class PlatformClient {
  private readonly options: Required<Omit<ClientOptions, 'onRetry' | 'takeCallSlot'>> &
    Pick<ClientOptions, 'onRetry' | 'takeCallSlot'>;
  private readonly secret: HiddenText;
  private readonly circuit: Circuit;

  constructor(
    private readonly settings: Pick<TaobaoSettings, 'appKey' | 'appSecret' | 'gateway'>,
    options: ClientOptions = {},
  ) {
    this.secret = settings.appSecret;
    this.options = {
      signMethod: 'hmac-sha256',
      timeoutMs: 15_000,
      retries: 4,
      baseDelayMs: 500,
      maxDelayMs: 15_000,
      callsPerSecond: 5,
      circuitFailures: 5,
      circuitOpenMs: 60_000,
      now: Date.now,
      sleep: wait,
      random: Math.random,
      shared: processState,
      ...options,
    };
    const { circuits } = this.options.shared;
    const circuitKey = `${settings.gateway} ${settings.appKey}`;
    this.circuit = circuits.get(circuitKey) ?? { failures: 0, openUntil: 0 };
    circuits.set(circuitKey, this.circuit);
  }

  get circuitState(): CircuitState {
    return {
      open: this.circuit.openUntil > this.options.now(),
      failures: this.circuit.failures,
    };
  }

  /**
   * Calls a method; answers its answer object (the part under `<method>_response`). A screen
   * waiting on the call may ask for fewer retries and a shorter time-out.
   */
  async call(
    method: string,
    params: Params = {},
    { retries = this.options.retries, timeoutMs = this.options.timeoutMs }: CallOptions = {},
  ): Promise<Record<string, unknown>> {
    if (this.circuit.openUntil > this.options.now()) {
      throw new PlatformError(`${method}: the platform is failing, calls paused`, 'unavailable');
    }
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await this.attempt(method, params, timeoutMs);
        this.circuit.failures = 0;
        this.circuit.openUntil = 0;
        return answer;
      } catch (error) {
        const failure =
          error instanceof PlatformError
            ? error
            : new PlatformError(`${method}: ${(error as Error).message}`, 'transient');
        if (failure.kind === 'refused') throw failure;
        if (attempt < retries) {
          this.options.onRetry?.(method, attempt + 1, failure);
          await this.options.sleep(this.backoff(attempt, failure.kind));
          continue;
        }
        if (++this.circuit.failures >= this.options.circuitFailures) {
          this.circuit.openUntil = this.options.now() + this.options.circuitOpenMs;
        }
        throw failure;
      }
    }
  }

  /** Exponential, capped, with full jitter; throttling waits at least a second. */
  private backoff(attempt: number, kind: FailureKind): number {
    let ceiling = Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** attempt);
    // the platform's bans last whole seconds
    const floor = kind === 'throttled' ? 1000 : 0;
    ceiling = Math.max(ceiling, floor * 2);
    return floor + Math.floor(this.options.random() * (ceiling - floor));
  }

  private async takeSlot(): Promise<void> {
    const key = this.settings.appKey;
    const { nextSlotByKey } = this.options.shared;
    const now = this.options.now();
    const spacing = 1000 / this.options.callsPerSecond;
    let slot: number;
    if (this.options.takeCallSlot) {
      slot = await this.options.takeCallSlot(key, spacing, now);
    } else {
      slot = Math.max(now, nextSlotByKey.get(key) ?? 0);
      nextSlotByKey.set(key, slot + spacing);
    }
    if (slot > now) await this.options.sleep(slot - now);
  }

  private async attempt(
    method: string,
    own: Params,
    timeoutMs: number,
  ): Promise<Record<string, unknown>> {
    await this.takeSlot();
    const params: Params = {
      ...own,
      method,
      app_key: this.settings.appKey,
      timestamp: platformTime(new Date(this.options.now())),
      format: 'json',
      v: '2.0',
      sign_method: this.options.signMethod,
    };
    params.sign = signParams(params, this.secret.reveal(), this.options.signMethod);
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(params))
      if (value !== undefined) body.set(name, String(value));
    let response: Response;
    try {
      response = await fetch(this.settings.gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body,
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const reason = (error as Error).name === 'TimeoutError' ? 'timed out' : 'no answer';
      throw new PlatformError(`${method}: the gateway ${reason}`, 'transient');
    }
    const text = await response.text();
    if (response.status >= 500 || response.status === 429) {
      throw new PlatformError(
        `${method}: the gateway answered HTTP ${response.status}`,
        response.status === 429 ? 'throttled' : 'transient',
      );
    }
    return parseAnswer(method, text);
  }
}

/** The method's answer object, or the platform's `error_response` as a PlatformError. */
export function parseAnswer(method: string, text: string): Record<string, unknown> {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new PlatformError(`${method}: the gateway answered no JSON`, 'transient');
  }
  const failure = parsed?.error_response as Record<string, unknown> | undefined;
  if (failure) {
    const code = String(failure.code ?? '');
    const subCode = String(failure.sub_code ?? '');
    const said = [failure.msg, failure.sub_msg].filter(Boolean).join(': ');
    const kind = isThrottle(code, subCode)
      ? 'throttled'
      : isTransient(code, subCode)
        ? 'transient'
        : 'refused';
    throw new PlatformError(
      `${method}: platform error ${code}${subCode ? ` ${subCode}` : ''} (${said})`,
      kind,
      code,
      subCode,
    );
  }
  const answer = parsed?.[answerKey(method)];
  if (typeof answer !== 'object' || answer === null) {
    throw new PlatformError(`${method}: the answer lacks ${answerKey(method)}`, 'transient');
  }
  return answer as Record<string, unknown>;
}

/** A client for the configured platform, or none: without a key nothing calls out. */
export function platformClient(
  settings: TaobaoSettings | undefined,
  options?: ClientOptions,
): PlatformClient | undefined {
  return settings ? new PlatformClient(settings, options) : undefined;
}
