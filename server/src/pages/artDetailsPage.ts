/*
 * Builds the HTML for an artwork's public page, with the meta tags that sites read for link cards,
 * and a plain page for an artwork that isn't there. Artwork fields are escaped here as they enter
 * the markup, because page() inserts body and head as they are. Both functions only return
 * strings; sending them is left to the caller.
 */
import { TRAINED_ALGORITHMIC_MEDIA } from '../provenance/xmpMark.ts';
import { escapeHtml, page } from './html.ts';

export interface ArtDetails {
  pageAddress: string;
  pictureAddress: string;
  prompt: string;
  author: string;
  avatarAddress: string | null;
  /** The artwork's screen in the web app, when the platform knows where that is. */
  appAddress?: string;
}

export function artDetailsPage(art: ArtDetails): string {
  // Kept raw, since page() escapes its title itself: an author "A&B" escaped here too would show
  // as "A&amp;B".
  const title = `${art.author} on PexaroAI`;
  // An empty prompt gets this text in the cards and alt texts, while the prompt paragraph stays
  // empty.
  const description = art.prompt || 'An artwork generated on PexaroAI';
  // Every picture here is made by AI: the page says so to people and to the sites that show its card.
  const labelled = `AI-generated: ${description}`;
  const meta = [
    ['og:type', 'article'],
    ['og:site_name', 'PexaroAI'],
    ['og:title', title],
    ['og:description', labelled],
    ['og:image', art.pictureAddress],
    ['og:image:alt', `AI-generated picture: ${description}`],
    ['og:url', art.pageAddress],
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}">`)
    .concat(
      `<meta name="twitter:card" content="summary_large_image">`,
      `<meta name="description" content="${escapeHtml(labelled)}">`,
      `<meta name="digital-source-type" content="${TRAINED_ALGORITHMIC_MEDIA}">`,
    )
    .join('\n');
  // Null and an empty string both leave the image out.
  const avatar = art.avatarAddress ? `<img src="${escapeHtml(art.avatarAddress)}" alt="">` : '';
  const body = `<h1>${escapeHtml(title)}</h1>
<p class="ai-label">AI-generated</p>
<img src="${escapeHtml(art.pictureAddress)}" alt="${escapeHtml(`AI-generated picture: ${description}`)}" width="512" height="512">
<p class="prompt">${escapeHtml(art.prompt)}</p>
<div class="author">${avatar}<span>${escapeHtml(art.author)}</span></div>${
    art.appAddress ? `\n<p><a class="open" href="${escapeHtml(art.appAddress)}">Open in PexaroAI</a></p>` : ''
  }`;
  return page(title, body, meta);
}

export function notFoundPage(): string {
  return page('Not found', '<h1>Not found</h1><p>This artwork does not exist.</p>');
}
