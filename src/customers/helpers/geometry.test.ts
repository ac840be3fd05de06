/*
 * Pins the geometry helpers with worked cases and one randomised comparison. The polygon test runs
 * on hand-made rings first, then on small generated zones, where a flat even-odd test gives a
 * second answer for points far enough from the ring. Stores, areas and a shop with neighbouring
 * zones follow, and the position conversions are tried at the limits of their ranges. Points are
 * built latitude first throughout.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Address } from "../../data_model/address";
import { Area } from "../../data_model/area";
import { CustomGeoPoint } from "../../data_model/custom_geo_point";
import { DarkStore, Shop } from "../../data_model/warehouse";
import { AreaContains, containsLocation } from "./area_contains";
import { GeoPointExtensions } from "./geo_point_extensions";
import { WhExtensions } from "./wh_extensions";

const p = (latitude: number, longitude: number) => new CustomGeoPoint(latitude, longitude);

// a square one degree wide over Tel Aviv, counter-clockwise from its south-western corner
const square = [p(32, 34), p(32, 35), p(33, 35), p(33, 34)];

describe("containsLocation", () => {
  it.each([
    ["the middle", p(32.5, 34.5), square, true],
    ["a vertex", p(33, 35), square, true],
    ["the first vertex", p(32, 34), square, true],
    // meridian edges are half-open: the western one holds its points, the eastern one not
    ["the western edge", p(32.5, 34), square, true],
    ["the eastern edge", p(32.5, 35), square, false],
    // the great circle between two corners of one latitude bows to the pole, so the
    // middle of the parallel lies south of the southern edge and north of the northern one
    ["the southern parallel", p(32, 34.5), square, false],
    ["the northern parallel", p(33, 34.5), square, true],
    ["north of it", p(33.2, 34.5), square, false],
    ["east of it", p(32.5, 35.2), square, false],
    ["the antipode of the middle", p(-32.5, -145.5), square, false],
    ["an empty polygon", p(0, 0), [], false],
    ["a polygon of one point, at it", p(32, 34), [p(32, 34)], true],
    ["a polygon of one point, elsewhere", p(32.5, 34.5), [p(32, 34)], false],
    ["a polygon of two points", p(32.5, 34.5), [p(32, 34), p(33, 35)], false],
  ])("%s", (_name, point, polygon, inside) => {
    // For the two parallels, the great circle between corners at latitude 32 and one degree apart
    // reaches about 32.001 at its middle. The point (32, 34.5) is therefore just south of the
    // southern edge and outside, while (33, 34.5) is just south of the northern edge and inside.
    expect(containsLocation(point, polygon)).toBe(inside);
  });

  // Each edge is computed with its own start as longitude zero, so reversing the ring changes the
  // signs of the differences, and starting elsewhere changes which edge closes it. Neither may
  // change whether the crossing count is odd.
  it("does not depend on the ring's direction or starting corner", () => {
    const ring = [p(32, 34), p(32.2, 35), p(33, 34.8), p(32.6, 34.4)];
    const point = p(32.5, 34.6);
    // Copied first because `reverse` works in place and `ring` is still needed in its own order.
    const reversed = [...ring].reverse();
    const rotated = [...ring.slice(2), ...ring.slice(0, 2)];
    expect([ring, reversed, rotated].map((r) => containsLocation(point, r))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("works across the antimeridian", () => {
    // The southern edge runs from 179 to -179, a raw difference of -358 that folds to 2 degrees.
    // Longitude 180 is then 1 degree along it and counts as one crossing, while 178 folds to -1
    // and misses the edge.
    const ring = [p(-1, 179), p(-1, -179), p(1, -179), p(1, 179)];
    expect(containsLocation(p(0, 180), ring)).toBe(true);
    expect(containsLocation(p(0, -179.5), ring)).toBe(true);
    expect(containsLocation(p(0, 178), ring)).toBe(false);
  });

  // even-odd on a flat map, for comparison where the edges' curvature cannot matter
  function planarContains(point: CustomGeoPoint, ring: readonly CustomGeoPoint[]): boolean {
    let inside = false;
    // `j` trails `i` by one and starts at the last corner, so the closing edge is tested as well.
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[i];
      const b = ring[j];
      // The strict comparison on both ends gives a corner at the point's latitude to one side
      // only, so a shared corner is not counted twice. It also skips edges of constant latitude,
      // which would divide by zero below.
      if (a.latitude > point.latitude !== b.latitude > point.latitude) {
        const crossing =
          a.longitude +
          ((point.latitude - a.latitude) * (b.longitude - a.longitude)) / (b.latitude - a.latitude);
        // Counts only crossings east of the point; each one flips the answer.
        if (point.longitude < crossing) inside = !inside;
      }
    }
    return inside;
  }

  // Distance in plain degrees on the flat map, with no correction for longitude shrinking away
  // from the equator.
  function distanceToSegment(point: CustomGeoPoint, a: CustomGeoPoint, b: CustomGeoPoint) {
    const [px, py] = [point.longitude - a.longitude, point.latitude - a.latitude];
    const [dx, dy] = [b.longitude - a.longitude, b.latitude - a.latitude];
    const length2 = dx * dx + dy * dy;
    // Clamping to 0..1 measures to the nearer end when the perpendicular falls outside the
    // segment. Generated rings may repeat a corner, and the zero case keeps that edge from giving
    // NaN.
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
    return Math.hypot(px - t * dx, py - t * dy);
  }

  // city-sized zones anywhere but near the poles; a great circle strays from the straight
  // line by well under 1e-4 degrees over such a span
  // on a grid of 1e-4 degrees (about 10 m), so that no edge is shorter than a rounding error
  const coordinate = (center: number) =>
    fc.integer({ min: -1000, max: 1000 }).map((steps) => center + steps * 1e-4);
  // Corners and point lie within 0.1 degrees of one centre, so longitudes stay within 179.1 and no
  // ring crosses the antimeridian, which the flat test cannot handle. Rings may cross themselves;
  // both tests are even-odd, so they should still agree.
  const zone = fc
    .record({ lat: fc.integer({ min: -60, max: 60 }), lng: fc.integer({ min: -179, max: 179 }) })
    .chain(({ lat, lng }) =>
      fc.record({
        ring: fc.array(
          fc.tuple(coordinate(lat), coordinate(lng)).map(([a, b]) => p(a, b)),
          { minLength: 3, maxLength: 9 },
        ),
        point: fc.tuple(coordinate(lat), coordinate(lng)).map(([a, b]) => p(a, b)),
      }),
    );

  it("agrees with the flat even-odd test away from the edges", () => {
    fc.assert(
      fc.property(zone, ({ ring, point }) => {
        const nearest = Math.min(
          ...ring.map((a, i) => distanceToSegment(point, a, ring[(i + 1) % ring.length])),
        );
        // Discards the sample instead of failing it. The margin of 1e-3 degrees is ten times the
        // 1e-4 bound on how far an edge strays from its straight line, so the two tests cannot
        // differ through curvature alone.
        fc.pre(nearest > 1e-3);
        expect(containsLocation(point, ring)).toBe(planarContains(point, ring));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("WhExtensions and AreaContains", () => {
  const area = (id: string, points: CustomGeoPoint[]) => Object.assign(new Area(), { id, points });
  // The two areas meet at latitude 32.1; the points tried inside them, at 32.05 and 32.15, keep
  // clear of that shared edge.
  const north = area("ta-north", [p(32.1, 34.7), p(32.1, 34.9), p(32.2, 34.9), p(32.2, 34.7)]);
  const south = area("ta-south", [p(32.0, 34.7), p(32.0, 34.9), p(32.1, 34.9), p(32.1, 34.7)]);
  const store = (areas: Area[]) =>
    Object.assign(new DarkStore(), {
      id: "ds-tel-aviv",
      areas,
      // the store's own zone lies east of its areas
      points: [p(32.0, 35.0), p(32.0, 35.2), p(32.2, 35.2), p(32.2, 35.0)],
    });

  it.each([
    ["in an area", p(32.15, 34.8), true],
    ["in another area", p(32.05, 34.8), true],
    ["in the store's own zone only", p(32.1, 35.1), true],
    ["outside all", p(31.5, 34.8), false],
  ])("a dark store contains a point %s", (_name, point, inside) => {
    expect(WhExtensions.contains(store([north, south]), point)).toBe(inside);
  });

  it("a dark store without areas is its own zone", () => {
    // The same point is inside when the store has its northern area, so only the missing areas
    // explain the different answer.
    expect(WhExtensions.contains(store([]), p(32.15, 34.8))).toBe(false);
    expect(WhExtensions.contains(store([]), p(32.1, 35.1))).toBe(true);
  });

  it("a shop is its own zone, whatever it is given", () => {
    const shop = Object.assign(new Shop(), { id: "shop-bakery", points: north.points });
    expect(WhExtensions.contains(shop, p(32.15, 34.8))).toBe(true);
    expect(WhExtensions.contains(shop, p(32.05, 34.8))).toBe(false);
  });

  it("an area holds the points of its own polygon", () => {
    expect(AreaContains.contains(north, p(32.15, 34.8))).toBe(true);
    expect(AreaContains.contains(north, p(32.05, 34.8))).toBe(false);
    expect(AreaContains.contains(new Area(), p(32.15, 34.8))).toBe(false);
  });

  it("the zone's polygon is a plain value in the primary colour", () => {
    const warehouse = store([north]);
    // Fill and stroke share their low 24 bits and differ only in the top byte. The expected
    // corners hold latitude and longitude alone, so a further defined field on them would fail.
    expect(WhExtensions.polygon(warehouse)).toEqual({
      polygonId: "ds-tel-aviv",
      points: warehouse.points.map(({ latitude, longitude }) => ({ latitude, longitude })),
      holes: [],
      fillColor: 0x3318c746,
      strokeColor: 0xff18c746,
      strokeWidth: 4,
      geodesic: false,
      visible: true,
      zIndex: 0,
      consumeTapEvents: false,
    });
  });
});

describe("GeoPointExtensions", () => {
  it.each([
    [0, 0, true],
    [0.005, -0.009, true],
    [-0.0099, 0.0099, true],
    [0.01, 0, false],
    [0, -0.01, false],
    [32.08, 34.78, false],
    [0.005, 34.78, false],
  ])("isNullIsland(%d, %d) is %s", (latitude, longitude, expected) => {
    // The limit is strict, so 0.01 itself is already a real position, and both axes must be below
    // it: (0.005, 34.78) is not the null island.
    expect(GeoPointExtensions.isNullIsland(p(latitude, longitude))).toBe(expected);
  });

  it.each([
    [32.08, 34.78, 32.08, 34.78],
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [0, 180, 0, 180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
  ])("asLatLng(%d, %d) is (%d, %d)", (latitude, longitude, lat, lng) => {
    // Longitude 190 becomes (190 + 180) % 360 - 180 = -170, and 540 becomes 0 - 180 = -180.
    // Exactly 180 is already in range and is returned unfolded.
    expect(GeoPointExtensions.asLatLng(p(latitude, longitude))).toEqual({
      latitude: lat,
      longitude: lng,
    });
  });

  it("asAddress keeps the position and drops the title", () => {
    const address = GeoPointExtensions.asAddress(new Address(32.08, 34.78, "Home"));
    expect(address).toBeInstanceOf(Address);
    expect(address.toJson()).toEqual({ latitude: 32.08, longitude: 34.78, title: null });
  });
});
