import { asJsonObject } from '../models/jsonMembers';
import { requestJson } from './ServiceAccess';

/** The reasons a report may give, as the platform names them, with their shown labels. */
export const REPORT_REASONS = [
  { reason: 'sexual', label: 'Sexual content' },
  { reason: 'violence', label: 'Violence' },
  { reason: 'hate', label: 'Hate' },
  { reason: 'harassment', label: 'Harassment' },
  { reason: 'spam', label: 'Spam' },
  { reason: 'other', label: 'Something else' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['reason'];

export type ReportTarget = { artworkId: number } | { userId: number };

export const NOTE_MAX = 500;

/** Reports of artworks and users. Holds no state; make one per call. */
export class ReportServices {
  /** Files the report; gives the platform's thanks. */
  async report(target: ReportTarget, reason: ReportReason, note: string): Promise<string> {
    const answer = await requestJson(
      {
        method: 'POST',
        path: 'api/reports',
        headers: ['json', 'bearer'],
        json: {
          ...('artworkId' in target ? { artwork_id: target.artworkId } : { user_id: target.userId }),
          reason,
          ...(note.trim() ? { note: note.trim() } : {}),
        },
      },
      'Failed to send the report',
    );
    const message = asJsonObject(answer, 'The report answer').message;
    return typeof message === 'string' ? message : '';
  }
}
