/** An error with the HTTP status and the message the caller gets, and any headers that go with its answer. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const unauthorized = (message = 'Not signed in: send a valid ID token as "token"') => new HttpError(401, message);
export const badRequest = (message: string) => new HttpError(400, message);
