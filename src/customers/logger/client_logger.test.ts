/*
 * Checks that the logger is shared and that what it prints is routed by level and masked, using
 * mock functions in place of the console.
 */
import { describe, expect, it, vi } from "vitest";
import { ClientLogger } from "./client_logger";

describe("ClientLogger", () => {
  it("is one instance for the process", () => {
    expect(ClientLogger.instance).toBe(ClientLogger.instance);
  });

  it("prints each level to its console method, phone numbers masked", () => {
    const out = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const logger = new ClientLogger(out);
    logger.info("[TRACE uc_init] Duration uc_init: 1234ms (1s)");
    logger.warning("Sign-in of +972 50-123-4567 failed");
    logger.error("failed", new Error("boom"));
    expect(out.info).toHaveBeenCalledWith("[TRACE uc_init] Duration uc_init: 1234ms (1s)");
    // Asserts on the missing digits rather than the exact mask, so the mask's form may change.
    expect(out.warn.mock.calls[0][0]).not.toContain("123-4567");
    // The error follows the message on a new line, starting with its name and text; the stack
    // after it varies.
    expect(out.error.mock.calls[0][0]).toMatch(/^failed\nError: boom/);
  });
});
