/*
 * Builds the two pages of the picture check: the empty form, with a problem if there was one, and
 * the answer followed by the form for another try. Text from outside the templates passes through
 * escapeHtml before it reaches the markup.
 */
import { escapeHtml, page } from '../pages/html.ts';
import type { ProvenanceAnswer } from './provenanceLookup.ts';

/**
 * The file input's name must stay "image", the only field the upload route reads.
 */
const FORM = `<form method="post" action="verify" enctype="multipart/form-data">
<label for="image">Picture</label>
<input id="image" name="image" type="file" accept="image/png,image/jpeg,image/gif,image/webp" required>
<button type="submit">Check the picture</button>
</form>`;

const INTRO =
  '<p>Pictures generated on PexaroAI are made by AI. Upload a picture to learn whether it was generated here, even after it was re-encoded, scaled or stripped of its metadata.</p>';

export function verifyFormPage(problem?: string): string {
  const error = problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : '';
  return page(
    'Was this picture made on PexaroAI?',
    `<h1>Was this picture made on PexaroAI?</h1>\n${INTRO}\n${error}${FORM}`,
  );
}

export function verifyAnswerPage(answer: ProvenanceAnswer, base: string): string {
  let result: string;
  if (!answer.generated_here) {
    result = '<h2>Not found</h2><p>No picture generated on PexaroAI matches this one.</p>';
  } else {
    // The first ten characters of an ISO time are its date: "2025-03-09T23:30:00.000Z" gives
    // "2025-03-09", the UTC day.
    const day = escapeHtml(answer.created_at.slice(0, 10));
    // A match without an id is an artwork no longer shown, so the page confirms the origin but
    // gives no link.
    result =
      answer.artwork_id !== undefined
        ? `<h2>Generated on PexaroAI</h2><p>This picture is AI-generated: it matches artwork ${answer.artwork_id}, generated on ${day}.</p><p><a class="open" href="${escapeHtml(`${base}art-details/${answer.artwork_id}`)}">See the artwork</a></p>`
        : `<h2>Generated on PexaroAI</h2><p>This picture is AI-generated: it matches a picture generated here on ${day} that is no longer shown.</p>`;
  }
  return page(
    'Was this picture made on PexaroAI?',
    `<h1>Was this picture made on PexaroAI?</h1>\n<section aria-live="polite">${result}</section>\n${FORM}`,
  );
}
