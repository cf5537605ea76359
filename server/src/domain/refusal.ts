/** A refusal the user reads: 400 with a Chinese message (the HTTP layer turns it into the reply). */
export class Refusal extends Error {
  constructor(
    message: string,
    public statusCode = 400,
  ) {
    super(message)
  }
}
export function refuse(msg: string, statusCode = 400): never {
  throw new Refusal(msg, statusCode)
}
