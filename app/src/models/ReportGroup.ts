import { asJsonObject, readBoolean, readInteger, readList, readRequiredText, readText } from './jsonMembers';

export interface ReportReasonCount {
  reason: string;
  count: number;
}

/** Every open report on one artwork or one user, as the moderation queue shows it. */
export interface ReportGroup {
  id: number;
  target: 'artwork' | 'user';
  targetId: number;
  /** For an artwork: its picture path (after the platform base address) and prompt. */
  imagePath?: string;
  prompt?: string;
  hidden: boolean;
  /** The artwork's author, or the reported user. */
  userName: string;
  reasons: ReportReasonCount[];
  notes: string[];
  /** Whether the platform's own picture check filed one of the reports. */
  automatic: boolean;
}

function reasonOf(value: unknown): ReportReasonCount {
  const object = asJsonObject(value, 'A report reason');
  return { reason: readRequiredText(object, 'reason'), count: readInteger(object, 'count') ?? 0 };
}

function noteOf(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('A report note is no text');
  return value;
}

/** Throws TypeError when the value is no report group. */
export function reportGroupFromJson(value: unknown): ReportGroup {
  const object = asJsonObject(value, 'A report');
  const target = readRequiredText(object, 'target');
  if (target !== 'artwork' && target !== 'user') throw new TypeError(`A report on "${target}"`);
  const artwork = target === 'artwork' ? asJsonObject(object.artwork, 'A reported artwork') : undefined;
  const person = asJsonObject(artwork ? artwork.author : object.user, 'A reported user');
  return {
    id: readInteger(object, 'id') ?? 0,
    target,
    targetId: readInteger(object, 'target_id') ?? 0,
    imagePath: artwork && readText(artwork, 'image_path'),
    prompt: artwork && readText(artwork, 'prompt'),
    hidden: (artwork && readBoolean(artwork, 'hidden')) ?? false,
    userName: readText(person, 'name') ?? '',
    reasons: readList(object.reasons ?? [], reasonOf, 'A report reason'),
    notes: readList(object.notes ?? [], noteOf, 'A report note'),
    automatic: readBoolean(object, 'automatic') ?? false,
  };
}
