import { jsonResponse, type LocalHttpRouter } from "./local_http";

/** A delete-token request the local payment service accepted. */
export interface DeletedCardToken {
  readonly card: Readonly<Record<string, unknown>>;
  readonly userId: string;
}

/** Where the local deployment's payment service answers. */
const localPaymentServicePath = "/payments";

/**
 * The payment service on the local router: it forgets saved card tokens.
 * Tests read what it was asked and switch the status it answers with.
 */
export class LocalPaymentService {
  readonly deletedTokens: DeletedCardToken[] = [];
  /** The status of the delete-token answers; 200 unless a test sets a failure. */
  deleteTokenStatus = 200;

  constructor(router: LocalHttpRouter) {
    router.route({ method: "POST", path: `${localPaymentServicePath}/delete-token` }, (request) => {
      const body = request.json as { card?: unknown; userId?: unknown } | undefined;
      const card = body?.card;
      if (
        typeof card !== "object" ||
        card === null ||
        Array.isArray(card) ||
        typeof body?.userId !== "string"
      ) {
        return jsonResponse(400, { status_code: 1, message: "card and userId are required" });
      }
      if (this.deleteTokenStatus !== 200) {
        return jsonResponse(this.deleteTokenStatus, { status_code: 1, message: "not deleted" });
      }
      this.deletedTokens.push({ card: card as Record<string, unknown>, userId: body.userId });
      return jsonResponse(200, { status_code: 0 });
    });
  }
}
