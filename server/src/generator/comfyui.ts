import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { ConfigError } from '../config.ts';
import {
  type BackendCall,
  backendBytes,
  backendJson,
  cancelQuietly,
  checkAnswers,
  pause,
  postJson,
  seed32,
  styledPrompt,
} from './backendHttp.ts';
import { ComfyUiWatch } from './comfyuiProgress.ts';
import { GenerationError, type GenerationRequest, type PictureGenerator } from './generator.ts';

export interface ComfyUiSettings {
  /** The ComfyUI server's base address, ending in "/". */
  url: string;
  /** A workflow in ComfyUI's API format with {{placeholders}}; empty for the shipped text-to-image one. */
  workflow: string;
  checkpoint: string;
  style: string;
  negativePrompt: string;
  steps: number;
  cfgScale: number;
  /** Time between two looks at the job's history. */
  pollMs?: number;
}

export const DEFAULT_WORKFLOW = new URL('./comfyui-txt2img.json', import.meta.url);

interface ImageRef {
  filename: string;
  subfolder: string;
  type: string;
}

/**
 * Fills a workflow template. A string that is exactly a number placeholder ("{{width}}")
 * becomes that number; text placeholders are replaced inside strings. The template is parsed
 * first, so a prompt can only ever be text inside the graph, never change its shape.
 */
export function fillWorkflow(
  template: unknown,
  values: { text: Record<string, string>; numbers: Record<string, number> },
) {
  const fill = (node: unknown): unknown => {
    if (typeof node === 'string') {
      const whole = /^\{\{(\w+)\}\}$/.exec(node);
      if (whole && whole[1] in values.numbers) return values.numbers[whole[1]];
      return node.replace(/\{\{(\w+)\}\}/g, (found, name: string) => values.text[name] ?? found);
    }
    if (Array.isArray(node)) return node.map(fill);
    if (node && typeof node === 'object') {
      return Object.fromEntries(Object.entries(node).map(([key, value]) => [key, fill(value)]));
    }
    return node;
  };
  return fill(template);
}

/** The placeholders a template may use: the text ones, then the number ones. */
const PLACEHOLDERS = ['prompt', 'negative_prompt', 'checkpoint', 'width', 'height', 'seed', 'steps', 'cfg'];

function textsOf(value: unknown, found: string[] = []): string[] {
  if (typeof value === 'string') found.push(value);
  else if (Array.isArray(value)) for (const item of value) textsOf(item, found);
  else if (value && typeof value === 'object') for (const item of Object.values(value)) textsOf(item, found);
  return found;
}

/**
 * Reads a workflow template and checks it at start: a graph in ComfyUI's API format (nodes
 * with a class_type and inputs), with a {{prompt}} and no placeholder this platform does not
 * fill, since a misspelt one would reach the server as literal text.
 */
export function loadWorkflow(file: string | URL): unknown {
  let graph: unknown;
  try {
    graph = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new ConfigError(`COMFYUI_WORKFLOW cannot be read as JSON (${(err as Error).name})`);
  }
  const nodes = graph && typeof graph === 'object' && !Array.isArray(graph) ? Object.entries(graph) : [];
  const isNode = (node: unknown) =>
    typeof (node as { class_type?: unknown })?.class_type === 'string' &&
    typeof (node as { inputs?: unknown }).inputs === 'object';
  if (nodes.length === 0 || !nodes.every(([, node]) => isNode(node))) {
    throw new ConfigError(
      'COMFYUI_WORKFLOW must be a workflow saved in the API format (nodes with class_type and inputs)',
    );
  }
  const used = new Set(textsOf(graph).flatMap((text) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1])));
  const unknown = [...used].find((name) => !PLACEHOLDERS.includes(name));
  if (unknown) throw new ConfigError(`COMFYUI_WORKFLOW has an unknown placeholder {{${unknown}}}`);
  if (!used.has('prompt')) throw new ConfigError('COMFYUI_WORKFLOW has no {{prompt}} placeholder');
  return graph;
}

/** The first picture among a finished job's outputs. */
function firstImage(entry: unknown): ImageRef | undefined {
  const outputs = (entry as { outputs?: Record<string, { images?: unknown }> } | null)?.outputs ?? {};
  for (const output of Object.values(outputs)) {
    const image = Array.isArray(output?.images) ? (output.images[0] as Partial<ImageRef>) : undefined;
    if (typeof image?.filename === 'string') {
      return {
        filename: image.filename,
        subfolder: String(image.subfolder ?? ''),
        type: String(image.type ?? 'output'),
      };
    }
  }
  return undefined;
}

/** ComfyUI: queue the workflow, wait for its history entry, then fetch the picture it saved. */
export class ComfyUiGenerator implements PictureGenerator {
  readonly name = 'comfyui';
  readonly exactSize = true;
  private readonly template: unknown;

  constructor(private readonly settings: ComfyUiSettings) {
    this.template = loadWorkflow(settings.workflow || DEFAULT_WORKFLOW);
  }

  async generate(request: GenerationRequest): Promise<Buffer> {
    const how: BackendCall = { backend: this.name, signal: request.signal, requestId: request.requestId };
    const graph = fillWorkflow(this.template, {
      text: {
        prompt: styledPrompt(request.prompt, this.settings.style),
        negative_prompt: this.settings.negativePrompt,
        checkpoint: this.settings.checkpoint,
      },
      numbers: {
        width: request.width,
        height: request.height,
        seed: seed32(request.seed),
        steps: this.settings.steps,
        cfg: this.settings.cfgScale,
      },
    });
    const clientId = randomUUID();
    const watch = request.onProgress ? new ComfyUiWatch(this.settings.url, clientId, request.onProgress) : undefined;
    try {
      await watch?.ready();
      const queued = (await backendJson(
        this.at('prompt'),
        postJson({ prompt: graph, client_id: clientId }),
        how,
        'prompt',
      )) as { prompt_id?: unknown; node_errors?: unknown } | null;
      const promptId = queued?.prompt_id;
      if (typeof promptId !== 'string' || !/^[\w-]{1,100}$/.test(promptId)) {
        throw new GenerationError('comfyui answered no prompt id');
      }
      if (queued?.node_errors && Object.keys(queued.node_errors).length > 0) {
        throw new GenerationError('comfyui refused the workflow');
      }
      watch?.follow(promptId);
      const cancel = () => void this.withdraw(promptId);
      request.signal?.addEventListener('abort', cancel, { once: true });
      try {
        const image = await this.finished(promptId, how);
        const view = this.at('view');
        view.search = new URLSearchParams({ ...image }).toString();
        return await backendBytes(view, { method: 'GET' }, how, 'view');
      } finally {
        request.signal?.removeEventListener('abort', cancel);
      }
    } finally {
      watch?.close();
    }
  }

  private async finished(promptId: string, how: BackendCall): Promise<ImageRef> {
    for (;;) {
      const history = (await backendJson(this.at(`history/${promptId}`), { method: 'GET' }, how, 'history')) as Record<
        string,
        { status?: { status_str?: string; completed?: boolean } }
      > | null;
      const entry = history?.[promptId];
      if (entry) {
        if (entry.status?.status_str === 'error') throw new GenerationError('comfyui reported the job failed');
        const image = firstImage(entry);
        if (image) return image;
        if (entry.status?.completed) throw new GenerationError('comfyui finished without a picture');
      }
      await pause(this.settings.pollMs ?? 500, how.signal, this.name);
    }
  }

  /**
   * Takes the job off the queue and, when it is the one running, interrupts it. An interrupt
   * stops whatever job runs (older servers ignore the prompt id), which may be someone else's.
   */
  private async withdraw(promptId: string): Promise<void> {
    await cancelQuietly(this.at('queue'), postJson({ delete: [promptId] }));
    let running: unknown;
    try {
      const how = { backend: this.name, signal: AbortSignal.timeout(5_000) };
      running = ((await backendJson(this.at('queue'), { method: 'GET' }, how, 'queue')) as { queue_running?: unknown })
        ?.queue_running;
    } catch {
      return;
    }
    // Each running entry is [number, prompt id, graph, extra data, outputs].
    if (Array.isArray(running) && running.some((entry) => Array.isArray(entry) && entry[1] === promptId)) {
      await cancelQuietly(this.at('interrupt'), postJson({ prompt_id: promptId }));
    }
  }

  async check(signal: AbortSignal): Promise<void> {
    await checkAnswers(this.at('system_stats'), { backend: this.name, signal });
  }

  private at(path: string): URL {
    return new URL(path, this.settings.url);
  }
}
