import { asJsonObject, readList } from '../models/jsonMembers';
import { type ReportGroup, reportGroupFromJson } from '../models/ReportGroup';
import { requestJson } from './ServiceAccess';

export type ModerationAction = 'dismiss' | 'hide' | 'delete' | 'suspend';

/** The moderators' calls: the queue of open reports and the actions on them. Holds no state. */
export class ModerationServices {
  /** One page of the open reports, numbered from 1. */
  async openReports(page: number): Promise<ReportGroup[]> {
    const answer = await requestJson(
      { method: 'GET', path: `api/moderation/reports?status=open&page=${page}`, headers: ['bearer'] },
      'Failed to fetch the reports',
    );
    return readList(asJsonObject(answer, 'The reports answer').data, reportGroupFromJson, 'A report');
  }

  /** Closes the report with the action; gives the platform's message. */
  async act(reportId: number, action: ModerationAction): Promise<string> {
    const answer = await requestJson(
      { method: 'POST', path: `api/moderation/reports/${reportId}`, headers: ['json', 'bearer'], json: { action } },
      'The action failed',
    );
    const message = asJsonObject(answer, 'The action answer').message;
    return typeof message === 'string' ? message : '';
  }
}
