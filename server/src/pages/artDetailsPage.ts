/*
 * Builds the public HTML page of one artwork, with the meta tags that link previews read, and the
 * page shown when there is none. The caller supplies finished addresses; the code here escapes
 * each value and hands title, body and meta tags to page.
 */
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
  const title = `${art.author} on PexaroAI`;
  // An empty prompt falls back to this sentence in the previews and the alt text, while the
  // visible prompt paragraph stays empty.
  const description = art.prompt || 'An artwork generated on PexaroAI';
  const meta = [
    ['og:type', 'article'],
    ['og:site_name', 'PexaroAI'],
    ['og:title', title],
    ['og:description', description],
    ['og:image', art.pictureAddress],
    ['og:url', art.pageAddress],
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}">`)
    .concat(
      `<meta name="twitter:card" content="summary_large_image">`,
      `<meta name="description" content="${escapeHtml(description)}">`,
    )
    .join('\n');
  // Without an avatar the image is left out entirely, since an empty src would show as a broken
  // picture.
  const avatar = art.avatarAddress ? `<img src="${escapeHtml(art.avatarAddress)}" alt="">` : '';
  const body = `<h1>${escapeHtml(title)}</h1>
<img src="${escapeHtml(art.pictureAddress)}" alt="${escapeHtml(description)}" width="512" height="512">
<p class="prompt">${escapeHtml(art.prompt)}</p>
<div class="author">${avatar}<span>${escapeHtml(art.author)}</span></div>${
    art.appAddress ? `\n<p><a class="open" href="${escapeHtml(art.appAddress)}">Open in PexaroAI</a></p>` : ''
  }`;
  // The title goes in unescaped because page escapes it; body and meta are inserted as they are.
  return page(title, body, meta);
}

export function notFoundPage(): string {
  return page('Not found', '<h1>Not found</h1><p>This artwork does not exist.</p>');
}
