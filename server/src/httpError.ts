/**
 * An error that carries the HTTP status to answer with, and factories that build the common ones
 * but leave throwing to the caller.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');
export const notFound = (what = 'Not found.') => new HttpError(404, what);
export const unprocessable = (message: string) => new HttpError(422, message);
export const tooManyRequests = () => new HttpError(429, 'Too many requests. Please try again later.');
