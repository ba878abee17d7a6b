import { HttpError } from '../httpError.ts';

/** The engines a request may depend on, as readiness and the logs name them. */
export type EngineName = 'store' | 'redis' | 'blobs' | 'generator';

export const UNAVAILABLE_MESSAGE = 'The service is unavailable right now. Please try again in a moment.';

/** Seconds a client is told to wait after a 503. */
export const RETRY_AFTER_SECONDS = 5;

/** An engine did not answer: the request is refused with 503, the process carries on. */
export class EngineUnavailableError extends HttpError {
  constructor(
    readonly engine: EngineName,
    readonly reason: string,
  ) {
    super(503, UNAVAILABLE_MESSAGE);
  }
}

/** Socket-level faults: the engine is gone, unreachable or too slow, whoever asked. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** Whether the error is a socket-level fault (also inside an AggregateError of several addresses). */
export function isNetworkFault(err: unknown): boolean {
  if (err instanceof AggregateError && err.errors.some(isNetworkFault)) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && NETWORK_CODES.has(code);
}

const guarded = new WeakMap<object, object>();

/**
 * The object with every method (also of the objects it holds) passing faults that `isOutage`
 * recognises on as EngineUnavailableError; every other error passes unchanged.
 */
export function guardOutages<T extends object>(target: T, engine: EngineName, isOutage: (err: unknown) => boolean): T {
  const known = guarded.get(target);
  if (known) return known as T;
  const translate = (err: unknown) => {
    if (isOutage(err)) throw new EngineUnavailableError(engine, (err as Error)?.message ?? String(err));
    throw err;
  };
  const proxy = new Proxy(target, {
    get(object, property) {
      const value = Reflect.get(object, property);
      if (typeof value === 'function') {
        return (...args: unknown[]) => {
          let result: unknown;
          try {
            result = value.apply(object, args);
          } catch (err) {
            translate(err);
          }
          return result instanceof Promise ? result.catch(translate) : result;
        };
      }
      if (value !== null && typeof value === 'object') return guardOutages(value, engine, isOutage);
      return value;
    },
  });
  guarded.set(target, proxy);
  return proxy;
}
