/*
 * Replaces the random source with a counter so that the evenness of `randomText` can be checked
 * exactly rather than statistically, then checks the shape and uniqueness of document ids.
 */
import { describe, expect, it, vi } from "vitest";
import { autoId } from "./database/paths";
import { ALPHANUMERIC, randomText } from "./random_text";

/** A random source that gives the bytes 0, 1, ..., 255, 0, 1, ... in turn. */
function countingBytes() {
  // Kept across calls, so a second fill goes on where the first ended.
  let next = 0;
  vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
    // A byte view of the caller's own memory, limited to its part of the buffer.
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    for (let i = 0; i < bytes.length; i++) bytes[i] = next++ % 256;
    return array;
  });
}

function counts(text: string): Map<string, number> {
  const seen = new Map<string, number>();
  for (const character of text) seen.set(character, (seen.get(character) ?? 0) + 1);
  return seen;
}

describe("random texts", () => {
  it.each([
    ["ids", ALPHANUMERIC],
    ["codes", "0123456789"],
  ])("give every character of %s equally often from evenly spread bytes", (_what, alphabet) => {
    countingBytes();
    // 248 of every 256 bytes are usable for 62 characters, 250 for 10
    const usable = 256 - (256 % alphabet.length);
    // Eight full rounds of usable bytes: for 62 characters 248 * 8 = 1984, so each appears 32
    // times; for 10 characters 2000, so 200 times.
    const text = randomText(usable * 8, alphabet);
    expect([...counts(text).keys()].sort()).toEqual([...alphabet].sort());
    // A set with one value means equal counts. Without the redraw, bytes 248 to 255 would favour
    // the first eight of 62 characters.
    expect(new Set(counts(text).values())).toEqual(new Set([(usable * 8) / alphabet.length]));
  });

  it("make document ids of 20 letters and digits", () => {
    const ids = Array.from({ length: 50 }, () => autoId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
