/*
 * Exercises several small entities through their conversions, and the function that turns a ring
 * of points into edges. The decoding cases feed plain maps to `fromJson` and check either what the
 * entity holds and writes back or that it fails. The polygon cases share three corner points and
 * compare the resulting edges by value.
 */
import { describe, expect, it } from "vitest";
import { Address } from "./address";
import { CustomGeoPoint, polygonEdges } from "./custom_geo_point";
import { ImageType } from "./image_type";
import { SettingString } from "./setting_string";
import { Tenant } from "./tenant";

describe("geo points and addresses", () => {
  it("reads whole-number coordinates as numbers and writes them back", () => {
    const point = CustomGeoPoint.fromJson({ latitude: 32, longitude: 34.78 });
    expect(point).toBeInstanceOf(CustomGeoPoint);
    expect(point.toJson()).toEqual({ latitude: 32, longitude: 34.78 });
  });

  it.each([
    ["no longitude", { latitude: 32 }],
    ["null latitude", { latitude: null, longitude: 34 }],
    ["text coordinate", { latitude: "32", longitude: 34 }],
  ])("fails with a type error on %s", (_case, json) => {
    expect(() => CustomGeoPoint.fromJson(json)).toThrow(TypeError);
    // The address gets the same bad maps, as it must be just as strict about its coordinates as
    // the plain point.
    expect(() => Address.fromJson(json)).toThrow(TypeError);
  });

  it("decodes an address without title as null and writes the null", () => {
    const address = Address.fromJson({ latitude: 1, longitude: 2 });
    expect(address.title).toBeNull();
    // A missing title comes back as an explicit null, so this document gains a key it did not have
    // when read.
    expect(address.toJson()).toEqual({ latitude: 1, longitude: 2, title: null });
  });

  it("gives the bare position of an address as a new plain point", () => {
    const address = new Address(31.5, 35.1, "Home, 3rd floor");
    const point = address.asGeoPoint;
    // An instance check would also pass for a subclass; comparing the constructor shows that the
    // result is exactly a plain point.
    expect(point.constructor).toBe(CustomGeoPoint);
    expect(point.toJson()).toEqual({ latitude: 31.5, longitude: 35.1 });
    // Equal coordinates are not enough: the point differs from the address at the same position,
    // yet equals another plain point there.
    expect(point.equals(address)).toBe(false);
    expect(point.equals(new CustomGeoPoint(31.5, 35.1))).toBe(true);
  });

  it("writes an address held among geo points with its title", () => {
    // The list is typed as points, but each element's own `toJson` runs, so the title is not lost.
    const points: CustomGeoPoint[] = [new CustomGeoPoint(1, 2), new Address(3, 4, "Gate")];
    expect(points.map((point) => point.toJson())).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4, title: "Gate" },
    ]);
  });
});

describe("polygonEdges", () => {
  const a = new CustomGeoPoint(0, 0);
  const b = new CustomGeoPoint(0, 1);
  const c = new CustomGeoPoint(1, 1);

  it.each([
    ["no points", []],
    ["one point", [a]],
    ["two points", [a, b]],
  ])("gives no edges for %s", (_case, points) => {
    expect(polygonEdges(points)).toEqual([]);
  });

  it("closes the ring from the last point back to the first", () => {
    // The next index wraps by remainder: for c, at index 2 of 3 points, (2 + 1) % 3 is 0, which
    // pairs it with a.
    expect(polygonEdges([a, b, c])).toEqual([
      [a, b],
      [b, c],
      [c, a],
    ]);
  });

  it("gives a ring that already repeats its first point one zero-length edge", () => {
    // A repeated closing point is not detected. With 4 points the last index gives (3 + 1) % 4 =
    // 0, pairing the repeated a with the first one.
    const edges = polygonEdges([a, b, c, a]);
    expect(edges).toHaveLength(4);
    expect(edges[3]).toEqual([a, a]);
  });

  it("leaves the given list unchanged", () => {
    const points = [a, b, c];
    polygonEdges(points);
    expect(points).toEqual([a, b, c]);
  });
});

describe("tenants, image types and setting strings", () => {
  it("decodes a tenant and fails without its name", () => {
    expect(Tenant.fromJson({ id: "t1", name: "Vantry" }).toJson()).toEqual({
      id: "t1",
      name: "Vantry",
    });
    expect(() => Tenant.fromJson({ id: "t1" })).toThrow(TypeError);
  });

  it("defaults an image type's storage flag and bucket, and requires its template", () => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a stored template's placeholder
    const template = "products/${barcode}.jpg";
    // The template must come back character for character: decoding does not fill in its
    // placeholder.
    const type = ImageType.fromJson({ id: "default", url: template });
    expect(type.toJson()).toEqual({
      id: "default",
      url: template,
      firebaseUrl: false,
      preferredBucket: null,
    });
    // This map has no `url`, and setting the storage flag does not make up for it.
    expect(() => ImageType.fromJson({ id: "default", firebaseUrl: true })).toThrow(TypeError);
  });

  it.each([
    ["a number", 3],
    ["a boolean", true],
    ["absent", undefined],
  ])("fails a setting whose value is %s", (_case, value) => {
    // Values are not converted to text: the number 3 fails instead of becoming "3".
    expect(() => SettingString.fromJson({ id: "translationSupport", value })).toThrow(TypeError);
  });

  it("keeps a setting's value as text", () => {
    const setting = SettingString.fromJson({ id: "translationSupport", value: "true" });
    expect(setting.id).toBe("translationSupport");
    expect(setting.value).toBe("true");
  });
});
