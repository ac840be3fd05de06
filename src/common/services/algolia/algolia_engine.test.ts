import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SetOnceFieldError, UnsetFieldError } from "../../../data_engine/unset_field_error";
import {
  type AlgoliaRequester,
  AlgoliaSearchAdapter,
  algoliaDefaults,
} from "../../../platform/firebase/algolia_search";
import { SearchError, type SearchService } from "../../../platform/search";
import { AlgoliaEngine } from "./algolia_engine";
import { ProductsSearchIndex } from "./indexes/products_search_index";
import { LoggingCallbacks } from "./logging_callbacks";
import { RuleContexts } from "./rule_contexts";
import { extractIDsFromObjectSnaps } from "./utils/extract_ids";

// The app ships the client's browser build, which puts the key in the address
// unless told otherwise; Node picks the server build, which never does. Its
// default is given here, so that only the adapter's own choice keeps the key out.
vi.mock("algoliasearch", async (importOriginal) => {
  const original = await importOriginal<typeof import("algoliasearch")>();
  const browserDefault = { authMode: "WithinQueryParameters" } as const;
  const algoliasearch: typeof original.algoliasearch = (appId, apiKey, options) => {
    const client = original.algoliasearch(appId, apiKey, { ...browserDefault, ...options });
    const ownInitInsights = client.initInsights;
    const initInsights: typeof client.initInsights = (init) =>
      ownInitInsights({ ...init, options: { ...browserDefault, ...init.options } });
    return Object.assign(client, { initInsights });
  };
  return { ...original, algoliasearch };
});

type SentRequest = Parameters<AlgoliaRequester["send"]>[0];
type Answer = { status: number; content: string };

/** The real adapter over a requester that answers from a table and records what was sent. */
function serviceAnswering(answer: (request: SentRequest) => Answer) {
  const sent: SentRequest[] = [];
  const requester: AlgoliaRequester = {
    send: async (request) => {
      sent.push(request);
      return { ...answer(request), isTimedOut: false };
    },
  };
  const service = new AlgoliaSearchAdapter({ ...algoliaDefaults, requester });
  return { service, sent };
}

const ok: Answer = { status: 200, content: '{"status":200,"message":"OK"}' };
const hits: Answer = {
  status: 200,
  content: '{"hits":[{"objectID":"p2","title":"Milk"},{"objectID":"p1"}],"queryID":"q-77"}',
};

function lines() {
  const info: string[] = [];
  const error: string[] = [];
  return {
    info,
    error,
    callbacks: new LoggingCallbacks(
      (text) => info.push(text),
      (text) => error.push(text),
    ),
  };
}

beforeEach(() => AlgoliaEngine.reset());
afterEach(() => AlgoliaEngine.reset());

describe("AlgoliaEngine.init", () => {
  it("makes the indexes once, however often it is called", () => {
    const asked: string[] = [];
    const { service } = serviceAnswering(() => ok);
    const counting: SearchService = {
      index: (name) => {
        asked.push(name);
        return service.index(name);
      },
      sendEvents: (events) => service.sendEvents(events),
    };
    AlgoliaEngine.init(counting);
    const first = AlgoliaEngine.productsSearchIndex;
    AlgoliaEngine.init(counting);
    expect(asked).toEqual(["master_products", "products"]);
    expect(AlgoliaEngine.productsSearchIndex).toBe(first);
    expect(AlgoliaEngine.masterProductsSearchIndex.index.name).toBe("master_products");
    expect(AlgoliaEngine.initialized).toBe(true);
  });

  it("keeps its indexes set once, and unreadable before it has run", () => {
    expect(() => AlgoliaEngine.productsSearchIndex).toThrow(UnsetFieldError);
    expect(() => AlgoliaEngine.masterProductsSearchIndex).toThrow(UnsetFieldError);
    const { service } = serviceAnswering(() => ok);
    AlgoliaEngine.init(service);
    expect(() => {
      AlgoliaEngine.productsSearchIndex = new ProductsSearchIndex(service);
    }).toThrow(SetOnceFieldError);
  });

  it("starts with discarding logging and the unknown user", () => {
    const { info, callbacks } = lines();
    AlgoliaEngine.logging = callbacks;
    AlgoliaEngine.init(serviceAnswering(() => ok).service);
    AlgoliaEngine.logging.info("not kept");
    expect(info).toEqual([]);
    expect(AlgoliaEngine.userToken).toBe("unknown-user");
  });
});

describe("a search in a warehouse", () => {
  it.each([
    {
      contexts: [RuleContexts.searchScreen],
      body: {
        query: "milk",
        clickAnalytics: true,
        facetFilters: ["warehouse:W1"],
        ruleContexts: ["search_screen"],
        hitsPerPage: 100,
      },
    },
    {
      contexts: [],
      body: {
        query: "milk",
        clickAnalytics: true,
        facetFilters: ["warehouse:W1"],
        hitsPerPage: 100,
      },
    },
  ])(
    "with $contexts.length rule contexts sends the query with the key in its headers",
    async ({ contexts, body }) => {
      const { service, sent } = serviceAnswering(() => hits);
      AlgoliaEngine.init(service);
      const answer = await AlgoliaEngine.productsSearchIndex.findSimilarInWarehouse(
        "milk",
        "W1",
        contexts,
      );
      expect(sent).toHaveLength(1);
      const [request] = sent;
      const url = new URL(request.url);
      expect(request.method).toBe("POST");
      expect(url.pathname).toBe("/1/indexes/products/query");
      expect(JSON.parse(String(request.data))).toEqual(body);
      expect(request.headers["x-algolia-application-id"]).toBe("QK7TZM2RWA");
      expect(request.headers["x-algolia-api-key"]).toBe("7d2c91b0e4f3a8c6d5b7e1f09a3c2d86");
      // the key never travels in the address, where logs and proxies keep it
      expect(request.url).not.toContain(algoliaDefaults.searchKey);
      expect([...url.searchParams.keys()]).toEqual(["x-algolia-agent"]);
      expect(answer.queryID).toBe("q-77");
      expect(extractIDsFromObjectSnaps(answer.hits)).toEqual(["p2", "p1"]);
      expect(answer.hits[0].title).toBe("Milk");
    },
  );

  it("of no hits gives no ids", async () => {
    const { service } = serviceAnswering(() => ({ status: 200, content: '{"hits":[]}' }));
    AlgoliaEngine.init(service);
    const answer = await AlgoliaEngine.productsSearchIndex.findSimilarInWarehouse("x", "W1", []);
    expect(extractIDsFromObjectSnaps(answer.hits)).toEqual([]);
    expect(answer.queryID).toBeUndefined();
  });

  it.each([
    ["a body that is not JSON", { status: 200, content: "<html>" }, "malformed"],
    ["no list of hits", { status: 200, content: '{"hits":"p1"}' }, "malformed"],
    [
      "a hit without an object id",
      { status: 200, content: '{"hits":[{"title":"x"}]}' },
      "malformed",
    ],
    [
      "an object id that is a number",
      { status: 200, content: '{"hits":[{"objectID":7}]}' },
      "malformed",
    ],
    [
      "a query id that is a number",
      { status: 200, content: '{"hits":[],"queryID":5}' },
      "malformed",
    ],
    ["a null answer", { status: 200, content: "null" }, "malformed"],
    ["a refusal", { status: 400, content: '{"message":"Invalid","status":400}' }, "rejected"],
  ])("with %s fails the search, never the app", async (_case, answer, kind) => {
    const { service } = serviceAnswering(() => answer);
    AlgoliaEngine.init(service);
    const search = AlgoliaEngine.productsSearchIndex.findSimilarInWarehouse("milk", "W1", []);
    await expect(search).rejects.toBeInstanceOf(SearchError);
    await expect(search).rejects.toMatchObject({ kind });
  });
});

describe("insight events", () => {
  const table = [
    {
      name: "a click",
      track: () => AlgoliaEngine.productsSearchIndex.trackClick("q1", "p1", 3),
      body: '{"events":[{"eventType":"click","eventName":"product_open","index":"products","userToken":"%USER%","queryID":"q1","objectIDs":["p1"],"positions":[3]}]}',
      success:
        "Successfully tracked click (product_open) of p1 on query q1 at position 3 for user %USER%",
      failure:
        "Could not track click of (product_open) p1 on query q1 at position 3 for user %USER%: ",
    },
    {
      name: "a view",
      track: () => AlgoliaEngine.productsSearchIndex.trackView("q1", "p1"),
      body: '{"events":[{"eventType":"view","eventName":"product_view","index":"products","userToken":"%USER%","queryID":"q1","objectIDs":["p1"]}]}',
      success: "Successfully tracked view (product_view) of p1 on query q1 for user %USER%",
      failure: "Could not track view of (product_view) p1 on query q1 for user %USER%: ",
    },
    {
      name: "a conversion",
      track: () =>
        AlgoliaEngine.productsSearchIndex.trackConversion("q1", "p1", "product_add_to_cart"),
      body: '{"events":[{"eventType":"conversion","eventName":"product_add_to_cart","index":"products","userToken":"%USER%","queryID":"q1","objectIDs":["p1"]}]}',
      success:
        "Successfully tracked conversion (product_add_to_cart) of p1 on query q1 for user %USER%",
      failure:
        "Could not track conversion of (product_add_to_cart) p1 on query q1 for user %USER%: ",
    },
  ];
  const users = [
    { user: "unknown-user", setUser: () => {} },
    {
      user: "u-42",
      setUser: () => {
        AlgoliaEngine.userToken = "u-42";
      },
    },
  ];
  const cases = table.flatMap((event) => users.map((user) => ({ ...event, ...user })));

  it.each(cases)(
    "$name for $user is one POST to /1/events in the service's form",
    async ({ track, body, success, user, setUser }) => {
      const { service, sent } = serviceAnswering(() => ok);
      AlgoliaEngine.init(service);
      const { info, error, callbacks } = lines();
      AlgoliaEngine.logging = callbacks;
      setUser();
      await track();
      expect(sent).toHaveLength(1);
      const [request] = sent;
      expect(request.method).toBe("POST");
      expect(new URL(request.url).pathname).toBe("/1/events");
      expect(request.data).toBe(body.replace("%USER%", user));
      expect(request.headers["x-algolia-application-id"]).toBe("QK7TZM2RWA");
      expect(request.headers["x-algolia-api-key"]).toBe(algoliaDefaults.searchKey);
      expect(info).toEqual([`[ALGOLIA ENGINE] ${success.replace("%USER%", user)}`]);
      expect(error).toEqual([]);
    },
  );

  it.each(
    table.flatMap((event) =>
      [
        {
          answer: { status: 422, content: '{"status":422,"message":"Invalid"}' },
          why: "a refusal",
        },
        { answer: { status: 0, content: "" }, why: "no network" },
      ].map((failing) => ({ ...event, ...failing })),
    ),
  )(
    "$name that fails by $why completes and reaches logging.error",
    async ({ track, failure, answer }) => {
      const { service } = serviceAnswering(() => answer);
      AlgoliaEngine.init(service);
      const { info, error, callbacks } = lines();
      AlgoliaEngine.logging = callbacks;
      await expect(track()).resolves.toBeUndefined();
      expect(info).toEqual([]);
      expect(error).toHaveLength(1);
      const prefix = `[ALGOLIA ENGINE] ${failure.replace("%USER%", "unknown-user")}`;
      // the line goes on with the client's error
      expect(error[0].startsWith(prefix) && error[0].length > prefix.length).toBe(true);
    },
  );

  it("that a client throws at once still completes", async () => {
    const throwing: SearchService = {
      index: (name) => ({ name, search: async () => ({ hits: [] }) }),
      sendEvents: () => {
        throw new Error("broken client");
      },
    };
    AlgoliaEngine.init(throwing);
    const { error, callbacks } = lines();
    AlgoliaEngine.logging = callbacks;
    await expect(AlgoliaEngine.productsSearchIndex.trackView("q", "p")).resolves.toBeUndefined();
    expect(error[0]).toMatch(/: Error: broken client$/);
  });
});
