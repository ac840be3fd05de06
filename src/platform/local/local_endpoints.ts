import type { LocalAuthBackend } from "./local_auth_backend";
import { jsonResponse, type LocalHttpRouter } from "./local_http";

export interface ReceivedAnalyticsEvent {
  readonly uid: string;
  readonly body: unknown;
}

/** A place the local geocoder knows by name. */
export interface KnownPlace {
  readonly latitude: number;
  readonly longitude: number;
  /** Street and number, then city, then country, as the geocoding service formats them. */
  readonly street: string;
  readonly city: string;
  readonly country: string;
}

/**
 * The analytics back end's two endpoints on the local router: business events,
 * which need a valid ID token, and login audit events. Their bodies are kept.
 */
export function serveAnalytics(
  router: LocalHttpRouter,
  auth: LocalAuthBackend,
): { events: ReceivedAnalyticsEvent[]; loginEvents: unknown[] } {
  const events: ReceivedAnalyticsEvent[] = [];
  const loginEvents: unknown[] = [];
  router.route({ method: "POST", path: "/analytics/events" }, (request) => {
    const bearer = request.header("Authorization")?.match(/^Bearer (.+)$/)?.[1];
    const uid = bearer ? auth.verifyIdToken(bearer) : null;
    if (!uid) return jsonResponse(401, { error: "unauthenticated" });
    if (request.json === undefined) return jsonResponse(400, { error: "the body is not JSON" });
    events.push({ uid, body: request.json });
    return jsonResponse(201, { ok: true });
  });
  router.route({ method: "POST", path: "/user_login_event/" }, (request) => {
    if (!request.parsedUrl.searchParams.get("key")) return jsonResponse(403, { error: "no key" });
    loginEvents.push(request.json);
    return jsonResponse(200, { ok: true });
  });
  return { events, loginEvents };
}

/**
 * Reverse geocoding on the local router, in the answer form of the geocoding
 * service: the nearest known place within about 2 km, else no result.
 */
export function serveGeocoding(router: LocalHttpRouter, places: readonly KnownPlace[]): void {
  router.route({ method: "GET", path: /\/maps\/api\/geocode\/json$/ }, (request) => {
    const params = request.parsedUrl.searchParams;
    if (!params.get("key")) {
      return jsonResponse(200, {
        status: "REQUEST_DENIED",
        results: [],
        error_message: "No API key.",
      });
    }
    const [lat, lng] = (params.get("latlng") ?? "").split(",").map(Number);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
      return jsonResponse(200, { status: "INVALID_REQUEST", results: [] });
    }
    const nearest = places
      .map((place) => ({
        place,
        distance: Math.hypot(place.latitude - lat, place.longitude - lng),
      }))
      .filter(({ distance }) => distance < 0.02)
      .sort((a, b) => a.distance - b.distance)[0]?.place;
    if (!nearest) return jsonResponse(200, { status: "ZERO_RESULTS", results: [] });
    const component = (name: string, types: string[]) => ({
      long_name: name,
      short_name: name,
      types,
    });
    return jsonResponse(200, {
      status: "OK",
      results: [
        {
          address_components: [
            component(nearest.street, ["route"]),
            component(nearest.city, ["locality", "political"]),
            component(nearest.country, ["country", "political"]),
          ],
          formatted_address: `${nearest.street}, ${nearest.city}, ${nearest.country}`,
          types: ["street_address"],
        },
      ],
    });
  });
}
