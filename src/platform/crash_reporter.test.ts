/*
 * Pins down which digit runs `maskPhoneNumbers` treats as phone numbers and what is left of them.
 * The first table pairs a text with its masked form; the second holds look-alikes that must come
 * back unchanged. A change to the patterns has to satisfy both, as a looser one that catches more
 * numbers can start to damage ids, barcodes and times.
 */
import { describe, expect, it } from "vitest";
import { maskPhoneNumbers } from "./crash_reporter";

describe("phone numbers in crash reports", () => {
  // Only digits count towards the three kept at the front and two at the back; separators stay in
  // place. "+1-8091234567" has 11 digits, so 1, 8, 0 and 6, 7 remain around six stars. In
  // "%2B972501234567" the 2 of the encoded plus is set aside first, so 972 is still what shows.
  it.each([
    // international
    ["User tried to log in with: +972501234567", "User tried to log in with: +972*******67"],
    [
      '{"phoneNumber":"+972501234567","authId":"u1"}',
      '{"phoneNumber":"+972*******67","authId":"u1"}',
    ],
    ["call +972 50-123-4567 now", "call +972 **-***-**67 now"],
    ["two: +12025550123, +447911123456", "two: +120******23, +447*******56"],
    [
      "+9720501234567 before its trunk zero is dropped",
      "+972********67 before its trunk zero is dropped",
    ],
    ["+1-8091234567", "+1-80******67"],
    // national, and without the "+"
    ["0501234567", "050*****67"],
    ["sent to 050-123-4567.", "sent to 050-***-**67."],
    ["(050 1234567)", "(050 *****67)"],
    ["landline 02-6234567", "landline 02-6****67"],
    ["972501234567", "972*******67"],
    ["970591234567 and 00972501234567", "970*******67 and 009*********67"],
    // the "+" last, as right-to-left text shows it
    ["رقم 972501234567+", "رقم 972*******67+"],
    ["12025550123+", "120******23+"],
    // inside addresses and documents
    [
      "https://api.whatsapp.com/send?phone=972501234567&text=hi",
      "https://api.whatsapp.com/send?phone=972*******67&text=hi",
    ],
    ["whatsapp://send?phone=12025550123", "whatsapp://send?phone=120******23"],
    ["/login?phoneNumber=%2B972501234567&x=1", "/login?phoneNumber=%2B972*******67&x=1"],
    ["tel:0501234567", "tel:050*****67"],
    ['{"userPhone":"12025550123"}', '{"userPhone":"120******23"}'],
    ['{\\"phone\\": \\"12025550123\\"}', '{\\"phone\\": \\"120******23\\"}'],
  ])("%s is logged as %s", (text, masked) => {
    expect(maskPhoneNumbers(text)).toBe(masked);
  });

  // These fall just outside the patterns. "+123456" has six digits where seven are the least,
  // "9725012345678" has one digit too many after its 972, and the number inside "AB0501234567cd"
  // touches letters on both sides.
  it.each([
    ["an order number, a time and an amount", "order #1234567890 at +12:00 costs +15.90"],
    ["too short a number", "+123456"],
    ["a barcode and a time in milliseconds", "gtin 7290002331124 at 1767225600000"],
    ["a barcode that starts like a country code", "9725012345678"],
    ["a date and time", "01-02-2026 12:30, 2026-03-01T10:00:00.000Z"],
    ["ids and tokens", "local-verification-AB0501234567cd u0501234567"],
    ["an amount in hundredths", "priceX100: 15900"],
  ])("leaves %s alone", (_what, text) => {
    expect(maskPhoneNumbers(text)).toBe(text);
  });
});
