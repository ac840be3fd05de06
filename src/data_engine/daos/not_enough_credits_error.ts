/** The customer's store credit no longer covers the credit an order applies; nothing was written. */
export class NotEnoughCreditsError extends Error {
  constructor() {
    super("Not enough credits");
    this.name = "NotEnoughCreditsError";
  }
}
