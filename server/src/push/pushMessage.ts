/** What a notification says and where its tap leads. */
export interface PushMessage {
  title: string;
  body: string;
  artworkId: number;
}

/** The outcome of one send: delivered to the push service, gone for good, worth another try, or refused. */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'failed';

export const PICTURE_READY_TITLE = 'Your picture is ready';

const BODY_MAX = 100;

/** The start of the description: whole words up to about a hundred characters. */
export function descriptionStart(prompt: string): string {
  const text = prompt.replace(/\s+/g, ' ').trim();
  if (text.length <= BODY_MAX) return text;
  const cut = text.slice(0, BODY_MAX);
  const lastSpace = cut.lastIndexOf(' ');
  return `${(lastSpace > BODY_MAX / 2 ? cut.slice(0, lastSpace) : cut).trimEnd()}…`;
}

export function pictureReadyMessage(artworkId: number, prompt: string): PushMessage {
  return { title: PICTURE_READY_TITLE, body: descriptionStart(prompt), artworkId };
}
