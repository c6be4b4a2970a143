// An answer other than 200, with the reason the client gets as {"error": "…"}.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
