/*
 * Checks which hex texts `HexColor` reads or refuses, and that `hexColorOr` returns the fallback
 * for refused or absent ones.
 */
import { describe, expect, it } from "vitest";
import { HexColor, hexColorOr } from "./hex_color";

describe("HexColor", () => {
  // Six digits gain an alpha of FF; "ABC" is neither expanded nor made opaque, so it reads as
  // 0x00000abc.
  it.each([
    ["#1a2b3c", 0xff1a2b3c],
    ["1A2B3C", 0xff1a2b3c],
    ["##1a#2b3c", 0xff1a2b3c],
    ["801a2b3c", 0x801a2b3c],
    ["#00000000", 0x00000000],
    ["ABC", 0x00000abc],
    ["ffffffff", 0xffffffff],
  ])("reads %s as %s", (text, argb) => {
    expect(new HexColor(text).value).toBe(argb);
  });

  it.each(["", "#", "red", "#12345G", "123456789", "0x123456", " 1a2b3c"])(
    "refuses %j, and a view falls back to its own colour",
    (text) => {
      expect(() => HexColor._getColorFromHex(text)).toThrow();
      expect(hexColorOr(text, 0xff112233)).toBe(0xff112233);
    },
  );

  it("falls back on an absent text", () => {
    expect(hexColorOr(null, 1)).toBe(1);
    expect(hexColorOr(undefined, 2)).toBe(2);
    expect(hexColorOr("#010203", 2)).toBe(0xff010203);
  });
});
