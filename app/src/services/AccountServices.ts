import { expectOk, send } from './ServiceAccess';

export const EXPORT_FILE_NAME = 'pexaro-data.zip';

/** The signed-in user's own data, as a copy. Holds no state. */
export class AccountServices {
  /** The zip of the user's account, artworks, likes and pictures. */
  async exportData(): Promise<Uint8Array> {
    const response = await send({ method: 'GET', path: 'api/account/export', headers: ['bearer'] });
    expectOk(
      response,
      response.status === 429 ? 'Too many downloads. Please try again later.' : 'Failed to download your data',
    );
    return response.body;
  }
}
