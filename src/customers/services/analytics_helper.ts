import { InteractionLocation } from "../constants/locations";

/** The analytics context that travels with one product interaction. */
export class AnalyticsWrapper {
  readonly location: InteractionLocation;
  /** The search service's query id, when the product came from a search result. */
  readonly queryId: string | null;
  /** The product's position in that search result. */
  readonly position: number | null;
  /** Passed to the analytics back end with cart additions. */
  readonly customProperties: Readonly<Record<string, unknown>>;

  constructor(
    location: InteractionLocation,
    queryId: string | null = null,
    position: number | null = null,
    customProperties: Readonly<Record<string, unknown>> = {},
  ) {
    this.location = location;
    this.queryId = queryId;
    this.position = position;
    this.customProperties = customProperties;
    Object.freeze(this);
  }

  static onlyLocation(
    location: InteractionLocation,
    customProperties: Readonly<Record<string, unknown>> = {},
  ): AnalyticsWrapper {
    return new AnalyticsWrapper(location, null, null, customProperties);
  }

  /** The same context, as seen from the expanded product card. */
  static replaceLocation(wrapper: AnalyticsWrapper): AnalyticsWrapper {
    return new AnalyticsWrapper(
      InteractionLocation.productCardExpanded,
      wrapper.queryId,
      wrapper.position,
      wrapper.customProperties,
    );
  }
}
