/*
 * Pins down how warehouse documents are decoded, written back and judged open or closed. Most
 * tests feed a small map to `Warehouse.fromJson`, which picks the class from `service`, then look
 * at the fields or at the map `toJson` returns, key order included. The status tests instead set
 * opening hours on a decoded warehouse and ask `getWarehouseStatus` with a `ManualClock` fixed at
 * a chosen minute. Expected failures are told apart by class: `TypeError` for a value of the wrong
 * kind or a missing required one, `ArgumentError` for text that names no enum member.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/local/manual_clock";
import { Address } from "./address";
import { ArgumentError } from "./codec/errors";
import type { JsonMap } from "./codec/json_map";
import { CustomGeoPoint } from "./custom_geo_point";
import { PaymentMethod, Service, WarehouseStatus, WarehouseType } from "./enums";
import { CustomTimeOfDay, OpeningHours } from "./opening_hours";
import { DarkStore, DistributionCenter, Shop, Warehouse } from "./warehouse";

/**
 * Three corners with the first not repeated at the end, since the closing edge is implied. Its
 * first point also serves as a location and as an area's centre.
 */
const zone = [
  { latitude: 32.08, longitude: 34.78 },
  { latitude: 32.09, longitude: 34.79 },
  { latitude: 32.07, longitude: 34.8 },
];
/**
 * Has no `deliveryFeeOverride` on purpose: the key comes back as null when the area is written.
 */
const area = { id: "north", nameLocalized: { he: "צפון" }, center: zone[0], points: zone };

describe("Warehouse.fromJson picks the class from service", () => {
  it.each([
    ["absent", {}, Warehouse, Service.unknown, WarehouseType.unknown],
    ["unknown", { service: "unknown" }, Warehouse, Service.unknown, WarehouseType.unknown],
    [
      "quickCommerce",
      { service: "quickCommerce", tenant: "t" },
      DarkStore,
      Service.quickCommerce,
      WarehouseType.darkStore,
    ],
    [
      "eCommerce",
      { service: "eCommerce", tenant: "t" },
      Shop,
      Service.eCommerce,
      WarehouseType.retail,
    ],
    [
      "distribution",
      { service: "distribution", tenant: "t" },
      DistributionCenter,
      Service.distribution,
      WarehouseType.distributionCenter,
    ],
  ])("service %s", (_case, json: JsonMap, type, service, warehouseType) => {
    // The spread builds a fresh map for each row, so the "service" that `fromJson` writes into its
    // argument never lands in the table above.
    const warehouse = Warehouse.fromJson({ id: "w1", ...json });
    // Compares the exact class, because an `instanceof Warehouse` check would also accept every
    // subclass.
    expect(warehouse.constructor).toBe(type);
    expect(warehouse.service).toBe(service);
    expect(warehouse.type).toBe(warehouseType);
  });

  // Only an absent service falls back to "unknown". A null or a number is stopped by the check for
  // text, while a string gets as far as the enum lookup, which ignores neither letter case nor
  // spaces.
  it.each([
    ["null", { service: null }, TypeError],
    ["a number", { service: 1 }, TypeError],
    ["another letter case", { service: "QuickCommerce", tenant: "t" }, ArgumentError],
    ["a padded name", { service: " eCommerce", tenant: "t" }, ArgumentError],
    ["a word that is no service", { service: "marketplace" }, ArgumentError],
  ])("fails on a service that is %s", (_case, json: JsonMap, error) => {
    expect(() => Warehouse.fromJson(json)).toThrow(error);
  });

  it("names the supported services when one is unknown", () => {
    // The message lists the members of `Service`, so adding or renaming one changes this text.
    expect(() => Warehouse.fromJson({ service: "QuickCommerce" })).toThrow(
      "`QuickCommerce` is not one of the supported values: unknown, quickCommerce, eCommerce, distribution",
    );
  });

  // The store classes replace the plain warehouse's tenant rule, which falls back to the empty
  // text, with a required one.
  it.each(["quickCommerce", "eCommerce", "distribution"])(
    "a %s store without tenant fails",
    (service) => {
      expect(() => Warehouse.fromJson({ service })).toThrow(TypeError);
    },
  );

  it("fails on a document that is not a map with a type error", () => {
    expect(() => Warehouse.fromJson(null as unknown as JsonMap)).toThrow(TypeError);
    // An array would accept a `service` property without complaint, so the map check has to come
    // before the default is written.
    expect(() => Warehouse.fromJson([] as unknown as JsonMap)).toThrow(TypeError);
  });
});

describe("a document with nothing but its id", () => {
  const json: JsonMap = { id: "w0" };
  // Decoded once and shared by the tests of this block. The last of them replaces `points`, so it
  // must stay after the one that compares every default.
  const warehouse = Warehouse.fromJson(json);

  it("writes the service it assumed into the caller's map", () => {
    expect(json.service).toBe("unknown");
  });

  it("takes every default", () => {
    // `nameLocalized` is missing here because it is written only when set; the other empty fields
    // are written as null.
    expect(warehouse.toJson()).toEqual({
      id: "w0",
      name: "",
      location: null,
      points: [],
      openingHours: { opening: { hour: 0, minute: 0 }, closing: { hour: 0, minute: 0 } },
      announcement: null,
      announcementLocalized: null,
      currency: "ILS",
      active: true,
      estimatedDeliveryTimeMinutes: null,
      phoneNumber: null,
      deliveryFeeOverride: null,
      color: null,
      euclidToRealFactor: 1,
      enableCategoryBrowser: true,
      allowedPaymentMethods: ["cash", "creditCard"],
      visibleCategoriesCount: null,
      visibleCollectionsCount: null,
      type: "unknown",
      service: "unknown",
      tenant: "",
      ccTenant: null,
      supportedCcStores: null,
      settingsStringOverride: null,
    });
    expect(warehouse.cartOfServiceKey).toBe("unknown");
  });

  // The default hours open and close at 00:00, and equal times mean closed rather than open round
  // the clock.
  it("is closed at every minute", () => {
    for (const hour of [0, 8, 12, 23]) {
      const clock = new ManualClock(new Date(2025, 0, 15, hour, 30));
      expect(warehouse.getWarehouseStatus(clock)).toBe(WarehouseStatus.closed);
    }
  });

  it("shares read-only default lists, which a new list replaces", () => {
    // The defaults are shared between warehouses, so a push that succeeded would change the others
    // too. Code that wants to add an entry must assign a new list.
    expect(() => warehouse.points.push(new CustomGeoPoint())).toThrow(TypeError);
    expect(() => warehouse.allowedPaymentMethods.push(PaymentMethod.cash)).toThrow(TypeError);
    warehouse.points = [new CustomGeoPoint(1, 2)];
    expect(warehouse.toJson().points).toEqual([{ latitude: 1, longitude: 2 }]);
  });
});

describe("the classes' own keys", () => {
  it("decodes a dark store with its areas and writes them after the common keys", () => {
    const store = Warehouse.fromJson({
      id: "d1",
      service: "quickCommerce",
      tenant: "t",
      areas: [area],
    });
    expect(store).toBeInstanceOf(DarkStore);
    const dark = store as DarkStore;
    expect(dark.comingSoon).toBe(false);
    expect(dark.areas[0].center).toEqual(new CustomGeoPoint(32.08, 34.78));
    expect(dark.cartOfServiceKey).toBe("quickCommerce");
    const keys = Object.keys(dark.toJson());
    // Overriding `type` and `service` in a spread field table keeps their original positions, so
    // only the keys new to the dark store come last.
    expect(keys.slice(-3)).toEqual(["settingsStringOverride", "areas", "comingSoon"]);
    expect(dark.toJson().areas).toEqual([{ ...area, deliveryFeeOverride: null }]);
  });

  it("fails a whole dark store when one area lacks its name or centre", () => {
    // One area lacks the key and the other holds null. Each is decoded next to a good area, which
    // shows that a broken one is not simply skipped.
    const bad = [
      { ...area, nameLocalized: undefined },
      { ...area, center: null },
    ];
    for (const broken of bad) {
      expect(() =>
        Warehouse.fromJson({ service: "quickCommerce", tenant: "t", areas: [area, broken] }),
      ).toThrow(TypeError);
    }
  });

  it("keys a shop's cart by its id and writes its card keys", () => {
    const shop = Warehouse.fromJson({
      id: "s7",
      service: "eCommerce",
      tenant: "t",
      frontPageRow: 2.9,
      imageHref: "https://img.example/s7.png",
    });
    expect(shop.cartOfServiceKey).toBe("s7");
    // `frontPageRow` is cut from 2.9 to 2, not rounded to 3.
    expect(Object.entries(shop.toJson()).slice(-3)).toEqual([
      ["imageHref", "https://img.example/s7.png"],
      ["frontPageRow", 2],
      ["descriptionLocalized", null],
    ]);
  });

  // Unlike `service`, an unknown `type` does not throw. The last row also shows that `type` has no
  // say in the class: a shop may carry "darkStore".
  it.each([
    ["absent", undefined, WarehouseType.retail],
    ["null", null, WarehouseType.retail],
    ["no member", "megastore", WarehouseType.unknown],
    ["another member", "darkStore", WarehouseType.darkStore],
  ])("a shop whose type is %s reads it as %s", (_case, type, expected) => {
    expect(Warehouse.fromJson({ service: "eCommerce", tenant: "t", type }).type).toBe(expected);
  });

  it("writes a distribution centre with exactly the common keys", () => {
    const center = Warehouse.fromJson({ service: "distribution", tenant: "t" });
    const plain = Warehouse.fromJson({});
    // Compares the order of the keys as well as their names.
    expect(Object.keys(center.toJson())).toEqual(Object.keys(plain.toJson()));
    expect(center.cartOfServiceKey).toBe("distribution");
  });
});

describe("field rules", () => {
  it("keeps an empty payment list, and fails on one that names no method or holds null", () => {
    // An empty list is a stored choice and must not be replaced by the default of cash and credit
    // card.
    expect(Warehouse.fromJson({ allowedPaymentMethods: [] }).allowedPaymentMethods).toEqual([]);
    expect(() => Warehouse.fromJson({ allowedPaymentMethods: ["cash", "bitcoin"] })).toThrow(
      ArgumentError,
    );
    expect(() => Warehouse.fromJson({ allowedPaymentMethods: ["cash", null] })).toThrow(TypeError);
  });

  it("truncates whole numbers and keeps floating ones", () => {
    const warehouse = Warehouse.fromJson({
      estimatedDeliveryTimeMinutes: 12.9,
      euclidToRealFactor: 2,
    });
    expect(warehouse.estimatedDeliveryTimeMinutes).toBe(12);
    expect(warehouse.euclidToRealFactor).toBe(2);
  });

  it("leaves out a missing localized name and writes a present one", () => {
    expect(Warehouse.fromJson({}).toJson()).not.toHaveProperty("nameLocalized");
    const named = Warehouse.fromJson({ nameLocalized: { en: "Centre" } }).toJson();
    expect(named.nameLocalized).toEqual({ en: "Centre" });
    // Position 7 follows from the field table: id is 0, then name, location, points, openingHours,
    // announcement and announcementLocalized at 6.
    expect(Object.keys(named).indexOf("nameLocalized")).toBe(7);
  });

  it("writes an address among the zone's points with its title, and reads it back as a point", () => {
    const warehouse = Warehouse.fromJson({ points: zone });
    warehouse.points = [...warehouse.points, new Address(32.1, 34.7, "Gate")];
    const json = warehouse.toJson();
    expect((json.points as JsonMap[])[3]).toEqual({
      latitude: 32.1,
      longitude: 34.7,
      title: "Gate",
    });
    // The title survives writing but not reading, because the points are always decoded as plain
    // `CustomGeoPoint`.
    expect(Warehouse.fromJson(json).points[3].constructor).toBe(CustomGeoPoint);
  });

  it("decodes its nested values and equals a copy of itself", () => {
    const json = {
      id: "d2",
      service: "quickCommerce",
      tenant: "t",
      location: zone[0],
      openingHours: { opening: { hour: 8, minute: 0 }, closing: { hour: 22, minute: 0 } },
      announcementLocalized: { contentLocalized: { he: "שלום" } },
      deliveryFeeOverride: { deliveryFeeLevels: [{ amount: 990 }], active: false },
      areas: [area],
    };
    const store = Warehouse.fromJson(json);
    // `feeFor` answers 990 although the override is inactive, so a caller has to look at `active`
    // itself.
    expect(store.deliveryFeeOverride?.feeFor(0)).toBe(990);
    expect(store.announcementLocalized?.active).toBe(true);
    const copy = Warehouse.fromJson(store.toJson());
    expect(copy.equals(store)).toBe(true);
    copy.name = "other";
    expect(copy.equals(store)).toBe(false);
  });
});

describe("getWarehouseStatus", () => {
  const at = (time: string) => {
    const [hour, minute] = time.split(":").map(Number);
    // The extra 30 seconds show that only whole minutes count: 21:59:30 is still 21:59 and not yet
    // closed.
    return new ManualClock(new Date(2025, 0, 15, hour, minute, 30));
  };
  const open = (opening: [number, number], closing: [number, number]) => {
    const warehouse = Warehouse.fromJson({});
    warehouse.openingHours = new OpeningHours(
      new CustomTimeOfDay(...opening),
      new CustomTimeOfDay(...closing),
    );
    return warehouse;
  };
  const { open: O, closingSoon: S, closed: C } = WarehouseStatus;

  // The times sit on both sides of each boundary. Closing at 22:00 is minute 1320, so closing soon
  // starts at 1305, or 21:45, and minute 1320 itself is closed. Closing at 00:10 gives 10 - 15,
  // which folds to 1435, or 23:55; the window then wraps and holds minutes from 1435 on or below
  // 10. A closing of 26:00 is 1560 and folds to 120, or 02:00.
  const timelines: [string, [number, number], [number, number], [string, WarehouseStatus][]][] = [
    [
      "an ordinary day",
      [8, 0],
      [22, 0],
      [
        ["07:59", C],
        ["08:00", O],
        ["21:44", O],
        ["21:45", S],
        ["21:59", S],
        ["22:00", C],
      ],
    ],
    [
      "a night past midnight",
      [18, 0],
      [2, 0],
      [
        ["17:59", C],
        ["18:00", O],
        ["01:44", O],
        ["01:45", S],
        ["01:59", S],
        ["02:00", C],
      ],
    ],
    [
      "a day closing at midnight",
      [8, 0],
      [0, 0],
      [
        ["23:44", O],
        ["23:45", S],
        ["23:59", S],
        ["00:00", C],
      ],
    ],
    [
      "a night closing at 00:10",
      [20, 0],
      [0, 10],
      [
        ["23:54", O],
        ["23:55", S],
        ["00:09", S],
        ["00:10", C],
      ],
    ],
    [
      "a closing written as 26:00",
      [18, 0],
      [26, 0],
      [
        ["23:45", O],
        ["01:44", O],
        ["01:45", S],
        ["02:00", C],
      ],
    ],
  ];

  describe.each(timelines)("%s", (_case, opening, closing, checks) => {
    it.each(checks)("at %s is %s", (time, status) => {
      expect(open(opening, closing).getWarehouseStatus(at(time))).toBe(status);
    });
  });

  it("tells closing soon apart from open hours: the window alone does not mean open", () => {
    const warehouse = open([8, 0], [22, 0]);
    // The closing passed in is 08:10, not the warehouse's own 22:00. Its window runs from 07:55 to
    // 08:10 and holds 07:58, two minutes before opening, which is why `getWarehouseStatus` asks
    // `isOpened` first.
    expect(warehouse.closeToClosing(new CustomTimeOfDay(8, 10), at("07:58"))).toBe(true);
    expect(warehouse.getWarehouseStatus(at("07:58"))).toBe(WarehouseStatus.closed);
  });
});
