import WebSocket from 'ws';
import type { BackendReport } from './generator.ts';

/** Larger frames (preview pictures) end the watch, never the job. */
const MAX_FRAME_BYTES = 8 * 1024 * 1024;

interface Message {
  type?: unknown;
  data?: {
    prompt_id?: unknown;
    node?: unknown;
    value?: unknown;
    max?: unknown;
    status?: { exec_info?: { queue_remaining?: unknown } };
  };
}

/**
 * Follows one job on ComfyUI's websocket: the queue while it waits, the sampler's steps while it
 * runs. Messages of other jobs are passed over; a socket that fails only leaves the job without
 * progress, as the job's outcome comes from its history.
 */
export class ComfyUiWatch {
  private readonly socket: WebSocket;
  private promptId?: string;
  private started = false;
  /** The first step seen of the current sampler, and when: the time left is measured from it. */
  private first?: { value: number; max: number; at: number };

  constructor(
    base: string,
    clientId: string,
    private readonly onProgress: (report: BackendReport) => void,
    private readonly now = () => performance.now(),
  ) {
    const url = new URL('ws', base);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.search = new URLSearchParams({ clientId }).toString();
    this.socket = new WebSocket(url, { maxPayload: MAX_FRAME_BYTES, followRedirects: false, handshakeTimeout: 5_000 });
    this.socket.on('message', (data, isBinary) => {
      if (!isBinary) this.read(data.toString());
    });
    this.socket.on('error', () => {});
  }

  /** The socket is open (or has failed): messages sent from now on are seen. */
  ready(): Promise<void> {
    if (this.socket.readyState !== WebSocket.CONNECTING) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('open', () => resolve());
      this.socket.once('close', () => resolve());
    });
  }

  follow(promptId: string): void {
    this.promptId = promptId;
  }

  close(): void {
    this.socket.terminate();
  }

  private ours(data: Message['data']): boolean {
    return this.promptId !== undefined && data?.prompt_id === this.promptId;
  }

  private read(text: string) {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    const { type, data } = message;
    if (type === 'status' && !this.started) {
      const remaining = data?.status?.exec_info?.queue_remaining;
      // The queue holds the job itself, and the one running if any.
      if (Number.isInteger(remaining) && this.promptId) {
        this.onProgress({ state: 'queued', position: Math.max(0, (remaining as number) - 1) });
      }
    } else if ((type === 'execution_start' || type === 'executing') && this.ours(data) && !this.started) {
      this.started = true;
      this.onProgress({ state: 'running', position: null });
    } else if (type === 'progress' && this.ours(data)) {
      this.stepped(data?.value, data?.max);
    }
  }

  private stepped(value: unknown, max: unknown) {
    if (!Number.isInteger(value) || !Number.isInteger(max) || (max as number) <= 0) return;
    const step = Math.min(value as number, max as number);
    const steps = max as number;
    const at = this.now();
    if (!this.first || this.first.max !== steps || step < this.first.value)
      this.first = { value: step, max: steps, at };
    const done = step - this.first.value;
    const eta = done > 0 ? ((at - this.first.at) / done) * (steps - step) : null;
    this.started = true;
    this.onProgress({
      state: 'running',
      position: null,
      progress: step / steps,
      step,
      steps,
      eta_s: eta === null ? null : Math.round(eta / 1000),
    });
  }
}
