/** What a backend tells of its job while it runs; members left out stay as they were. */
export interface BackendReport {
  /** "queued" while the backend holds the job behind others of its own. */
  state?: 'queued' | 'running';
  /** Jobs ahead of it on the backend. */
  position?: number | null;
  /** 0 to 1. */
  progress?: number | null;
  step?: number | null;
  steps?: number | null;
  eta_s?: number | null;
}

export interface GenerationRequest {
  prompt: string;
  width: number;
  height: number;
  seed?: number;
  /** Ends the job when its time is up; a backend that can cancel is told to. */
  signal?: AbortSignal;
  /** The platform request's id, passed on to the backend as x-request-id. */
  requestId?: string;
  /** Told what the backend reports of the job while it runs. */
  onProgress?: (report: BackendReport) => void;
}

export interface PictureGenerator {
  readonly name: string;
  /**
   * True when the bytes are a PNG of exactly the asked size, encoded here: they are stored
   * as they are, with no second encoding. Anything else is decoded and encoded once more.
   */
  readonly exactPng?: boolean;
  /** True when a picture of another size than asked is a fault of the backend, not a crop. */
  readonly exactSize?: boolean;
  /** Gives the picture's encoded bytes (any format sharp reads). */
  generate(request: GenerationRequest): Promise<Buffer>;
  /** A cheap question that fails while the backend is away; none for a generator that is never away. */
  check?(signal: AbortSignal): Promise<void>;
}

/** A fault of the backend rather than of the job: no connection, a 5xx, or no answer in time. */
export type BackendFault = 'unreachable' | 'server' | 'timeout';

export class GenerationError extends Error {
  constructor(
    message: string,
    readonly fault?: BackendFault,
  ) {
    super(message);
  }
}
