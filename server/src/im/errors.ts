/** A refusal of the messaging service: a numeric `type` the client tells apart, and a message for the user. */
export class ImError extends Error {
  constructor(
    readonly type: number,
    message: string,
    /** For 429: milliseconds after which the refused frame may be sent again. */
    readonly retryAfter?: number,
  ) {
    super(message)
  }
}

/** Every error `type` the service answers; the wire README lists them with their meaning. */
export const ErrorType = {
  editLimit: 50,
  badRequest: 400,
  notLoggedIn: 401,
  forbidden: 403,
  notFound: 404,
  unknownOperation: 405,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
  recallTooLate: 504,
  contentRefused: 508,
} as const

export const badRequest = (message: string) => new ImError(ErrorType.badRequest, message)
export const forbidden = (message: string) => new ImError(ErrorType.forbidden, message)
export const notFound = (message: string) => new ImError(ErrorType.notFound, message)
