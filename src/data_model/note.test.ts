/*
 * Checks how a note is read from and written to its document: the keys that appear when unset, the
 * key order of a full document, the errors for broken input and the creation time of a note built
 * in code. Decoding cases start from one shared minimal document, while the built note takes its
 * time from a manual clock.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/local/manual_clock";
import { Timestamp } from "../platform/timestamp";
import { ArgumentError, DecodingTypeError } from "./codec/errors";
import type { JsonMap } from "./codec/json_map";
import { NoteType } from "./enums";
import { Note } from "./note";
import { WorkerOutline } from "./workers/worker_outline";

/**
 * The two null keys are part of the expected output, because toEqual tells null from a missing
 * key.
 */
const author = { id: "w1", name: "Dana", phoneNumber: null, emailAddress: null };
const stored: JsonMap = { id: "n1", type: "order", worker: author, text: "Ring twice" };

describe("Note", () => {
  it("decodes a minimal note and leaves out the keys that are written only when set", () => {
    const note = Note.fromJson(stored);
    expect(note.createdAt).toBeNull();
    expect(note.isCustomerBased).toBe(false);
    expect(note.toJson()).toEqual({
      id: "n1",
      type: "order",
      worker: author,
      text: "Ring twice",
      isCustomerBased: false,
      createdAt: null,
      updatedAt: null,
    });
  });

  it("writes every key of a full note in order, revisions as reviser and text", () => {
    const at = new Timestamp(1_714_555_800, 0);
    // Listed in the encoder's key order, except inside the revision, where text comes first so
    // that the output shows the reordering.
    const full = {
      ...stored,
      isCustomerBased: true,
      createdAt: at,
      user: "u1",
      updatedAt: at,
      updatedBy: author,
      deleted: true,
      deletedBy: author,
      order: "o1",
      revisions: [{ text: "Ring once", reviserId: "w2" }],
    };
    const json = Note.fromJson(full).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json.revisions).toEqual([{ reviserId: "w2", text: "Ring once" }]);
    expect(Object.keys((json.revisions as JsonMap[])[0])).toEqual(["reviserId", "text"]);
    // Both sides are encoded again for the comparison, so the different key order inside the
    // revision does not matter.
    expect(Note.fromJson(json).equals(Note.fromJson(full))).toBe(true);
  });

  // A null or unknown type raises ArgumentError, while the other broken values raise
  // DecodingTypeError.
  it.each<[string, JsonMap, new (message: string) => Error]>([
    ["without id", { id: null }, DecodingTypeError],
    ["without type", { type: null }, ArgumentError],
    ["of an unknown type", { type: "product" }, ArgumentError],
    ["without worker", { worker: null }, DecodingTypeError],
    ["whose worker has no name", { worker: { id: "w1" } }, DecodingTypeError],
    ["without text", { text: null }, DecodingTypeError],
    ["with a revision without reviser", { revisions: [{ text: "a" }] }, DecodingTypeError],
    ["with a revision without text", { revisions: [{ reviserId: "w2" }] }, DecodingTypeError],
    ["with a revision that is no map", { revisions: ["a"] }, DecodingTypeError],
  ])("fails to decode a note %s", (_case, change, error) => {
    expect(() => Note.fromJson({ ...stored, ...change })).toThrow(error);
  });

  it("built in code carries the time it was made", () => {
    // The manual clock makes the creation time predictable: the same instant is read again below
    // for the comparison.
    const clock = new ManualClock(new Date("2024-05-01T09:30:00Z"));
    const note = new Note({
      type: NoteType.order,
      worker: WorkerOutline.fromJson(author),
      text: "Leave at the door",
      order: "o1",
      clock,
    });
    const json = note.toJson();
    expect(json.createdAt).toEqual(Timestamp.fromDate(clock.now()));
    expect(json).toMatchObject({ id: "", isCustomerBased: false, order: "o1", updatedAt: null });
    // toMatchObject passes over extra keys, so the absence of user needs its own check.
    expect("user" in json).toBe(false);
  });
});
