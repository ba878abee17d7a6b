import { asJsonObject, type JsonObject, readList, readRequiredText } from './jsonMembers';

export type GenerationState = 'queued' | 'running' | 'finishing';

const STATES: readonly string[] = ['queued', 'running', 'finishing'];

/** One in-flight generation as the platform reports it; null where it knows nothing. */
export interface GenerationProgress {
  state: GenerationState;
  /** Jobs ahead of it while it waits. */
  position: number | null;
  /** 0 to 1. */
  progress: number | null;
  step: number | null;
  steps: number | null;
  etaSeconds: number | null;
  backend: string;
}

/** A member that must be there: null, or a number no smaller than 0 (and a whole one when asked). */
function figure(json: JsonObject, member: string, whole: boolean, max = Number.POSITIVE_INFINITY): number | null {
  const value = json[member];
  if (value === null) return null;
  const fits = typeof value === 'number' && value >= 0 && value <= max && (!whole || Number.isInteger(value));
  if (!fits) throw new TypeError(`"${member}" must be null or a number from 0${whole ? ', whole' : ''}`);
  return value;
}

function progressOf(element: unknown): GenerationProgress {
  const json = asJsonObject(element, 'A generation');
  const state = readRequiredText(json, 'state');
  if (!STATES.includes(state)) throw new TypeError(`"state" must be one of ${STATES.join(', ')}`);
  return {
    state: state as GenerationState,
    position: figure(json, 'position', true),
    progress: figure(json, 'progress', false, 1),
    step: figure(json, 'step', true),
    steps: figure(json, 'steps', true),
    etaSeconds: figure(json, 'eta_s', false),
    backend: readRequiredText(json, 'backend'),
  };
}

/** The progress answer's generations, oldest first; an answer of any other shape fails. */
export function generationsFromJson(answer: unknown): GenerationProgress[] {
  return readList(asJsonObject(answer, 'The progress answer').data, progressOf, 'The generations');
}
