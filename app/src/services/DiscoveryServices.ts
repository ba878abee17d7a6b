import { asJsonObject, readText } from '../models/jsonMembers';
import { MyArt } from '../models/MyArt';
import { requestJson } from './ServiceAccess';

/** A page of a list read by cursor: `next` asks for the page after it, null after the last. */
export interface ArtPage {
  list: MyArt[];
  next: string | null;
}

export type PopularPeriod = 'week' | 'all';

const FAILURE = 'Failed to fetch art';

function pageOf(answer: unknown, what: string): ArtPage {
  const object = asJsonObject(answer, what);
  return { list: MyArt.listFromJson(object.data), next: readText(object, 'next') ?? null };
}

const after = (before: string | null) => (before === null ? '' : `&before=${encodeURIComponent(before)}`);

/** The newest artworks whose description has every word of the query, as a word or its start. */
export async function searchArt(query: string, before: string | null = null): Promise<ArtPage> {
  const path = `api/search?q=${encodeURIComponent(query)}${after(before)}`;
  return pageOf(await requestJson({ method: 'GET', path, headers: ['bearer'] }, FAILURE), 'The search page');
}

/** The most liked artworks of the period, ties newest first. */
export async function popularArt(period: PopularPeriod, before: string | null = null): Promise<ArtPage> {
  const path = `api/popular?period=${period}${after(before)}`;
  return pageOf(await requestJson({ method: 'GET', path, headers: ['bearer'] }, FAILURE), 'The popular page');
}
