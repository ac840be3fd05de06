/*
 * Adds insight events to a search index class. The public methods build an event and its two
 * possible log lines, `_send` hands the event to the index's search service, and `_withLogging`
 * waits for the outcome and logs the matching line. The user token and the callbacks come from the
 * shared `engineState` at call time, not at construction.
 */
import type { InsightEvent } from "../../../../platform/search";
import { engineState } from "../engine_state";
import type { SearchIndexClass } from "../indexes/search_index";

/** Click, view and conversion events on the hits of a query; they never fail the caller. */
export function Trackable<B extends SearchIndexClass>(Base: B) {
  return class Trackable extends Base {
    trackClick(queryId: string, objectId: string, position: number): Promise<void> {
      const eventName = "product_open";
      // Read once, so the event and its log line name the same user even if the token changes
      // during the send. With "p7", "q1" and position 3, the line ends "p7 on query q1 at position
      // 3 for user unknown-user" while nobody is signed in.
      const userToken = engineState.userToken;
      const about = `${objectId} on query ${queryId} at position ${position} for user ${userToken}`;
      return this._withLogging(
        this._send({
          eventType: "click",
          eventName,
          index: this.index.name,
          userToken,
          queryID: queryId,
          objectIDs: [objectId],
          positions: [position],
        }),
        `Successfully tracked click (${eventName}) of ${about}`,
        `Could not track click of (${eventName}) ${about}`,
      );
    }

    trackView(queryId: string, objectId: string): Promise<void> {
      return this._track("view", "product_view", queryId, objectId);
    }

    trackConversion(queryId: string, objectId: string, eventName: string): Promise<void> {
      return this._track("conversion", eventName, queryId, objectId);
    }

    /**
     * Shared by views and conversions, which carry no position, unlike clicks.
     */
    _track(
      eventType: "view" | "conversion",
      eventName: string,
      queryId: string,
      objectId: string,
    ): Promise<void> {
      const userToken = engineState.userToken;
      const about = `${objectId} on query ${queryId} for user ${userToken}`;
      return this._withLogging(
        this._send({
          eventType,
          eventName,
          index: this.index.name,
          userToken,
          queryID: queryId,
          objectIDs: [objectId],
        }),
        `Successfully tracked ${eventType} (${eventName}) of ${about}`,
        `Could not track ${eventType} of (${eventName}) ${about}`,
      );
    }

    _send(event: InsightEvent): Promise<void> {
      // a client that throws before it sends fails like a failed send
      return Promise.resolve().then(() => this._algoliaInstance.sendEvents([event]));
    }

    /**
     * The callbacks are looked up after the wait, so ones replaced during a send receive its line.
     */
    async _withLogging(send: Promise<void>, success: string, failure: string): Promise<void> {
      try {
        await send;
      } catch (error) {
        engineState.logging.error(`${failure}: ${error}`);
        // The promise still resolves after a failed send; returning here keeps the success line
        // from following the error line.
        return;
      }
      engineState.logging.info(success);
    }
  };
}
