/** Failure of a database call; `code` is the server's error code or one of the client's own. */
export class DocDbError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "DocDbError";
  }
}
