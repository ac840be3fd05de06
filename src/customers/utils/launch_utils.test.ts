/*
 * Checks the launch helpers against a fake launcher: what link and mode they hand over, and that
 * the launcher's answer comes back unchanged. The launcher is module state, so each test binds its
 * own before calling a helper.
 */
import { describe, expect, it, vi } from "vitest";
import type { Launcher } from "../../platform/launcher";
import { bindLaunchUtils, launchWhatsApp, openAppLocationSettings } from "./launch_utils";

/**
 * `launched` decides only the answer of `launch`; the settings page is refused in either case.
 */
function fakeLauncher(launched: boolean): Launcher {
  return {
    canLaunch: vi.fn(async () => true),
    launch: vi.fn(async () => launched),
    openAppSettings: vi.fn(async () => false),
  };
}

describe("launch utils", () => {
  it("opens the chat outside the browser with number and text escaped", async () => {
    const launcher = fakeLauncher(true);
    bindLaunchUtils(launcher);
    expect(await launchWhatsApp("+972501234567", "שלום & hi")).toBe(true);
    const [url, options] = vi.mocked(launcher.launch).mock.calls[0] ?? [];
    // Parsing the link back proves the escaping: a bare "+" would be read as a space, and a bare
    // "&" would cut the text short.
    const parsed = new URL(url as string);
    expect(parsed.protocol).toBe("whatsapp:");
    expect(parsed.host).toBe("send");
    expect(parsed.searchParams.get("phone")).toBe("+972501234567");
    expect(parsed.searchParams.get("text")).toBe("שלום & hi");
    expect(options).toEqual({ mode: "externalNonBrowserApplication" });
  });

  it("gives false when the device refuses", async () => {
    bindLaunchUtils(fakeLauncher(false));
    expect(await launchWhatsApp("1", "x")).toBe(false);
    expect(await openAppLocationSettings()).toBe(false);
  });
});
