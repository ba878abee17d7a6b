import type { EngineName } from './engineOutage.ts';

/** The image servers as readiness sees them. */
export interface BackendsState {
  readonly out: string[];
  readonly allOut: boolean;
}

/** A cheap question to one engine; it fails, or takes too long, when the engine is away. */
export interface ReadinessCheck {
  engine: EngineName;
  ping: () => Promise<unknown>;
}

/** How long each check may take before its engine counts as away. */
export const CHECK_TIMEOUT_MS = 2_000;

function withinTime(check: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([check.then(() => true), late])
    .catch(() => false)
    .finally(() => clearTimeout(timer));
}

/**
 * Whether this instance should be sent traffic: every engine it needs answers, and it is not
 * stopping. Liveness (the process answering at all) is a separate, simpler question.
 */
export class Readiness {
  private stoppingSince: number | undefined;

  constructor(
    private readonly checks: ReadinessCheck[],
    private readonly timeoutMs = CHECK_TIMEOUT_MS,
    private readonly backends?: BackendsState,
  ) {}

  /** The image servers out of the pool; the instance stays ready while one is in. */
  get backendsOut(): string[] {
    return this.backends?.out ?? [];
  }

  /** From now on the instance reports itself not ready, whatever its engines do. */
  stop(): void {
    this.stoppingSince ??= Date.now();
  }

  get stopping(): boolean {
    return this.stoppingSince !== undefined;
  }

  /** The engines that failed their check or did not answer in time; all checks run at once. */
  async failing(): Promise<EngineName[]> {
    const answered = await Promise.all(
      this.checks.map((check) => withinTime(Promise.resolve().then(check.ping), this.timeoutMs)),
    );
    const failing = this.checks.filter((_, i) => !answered[i]).map((check) => check.engine);
    return this.backends?.allOut ? [...failing, 'generator'] : failing;
  }
}
