import { vi } from "vitest";

/** Zones that date code is tested in: UTC, far behind it, ahead of it, and as far ahead as any. */
export const TIME_ZONES = ["UTC", "America/Los_Angeles", "Asia/Karachi", "Pacific/Kiritimati"];

/**
 * Runs the rest of the test in `zone`. The runner puts the process's own zone back before the
 * next test (`unstubEnvs`), unset again when it was unset.
 */
export function setTimeZone(zone: string): void {
  vi.stubEnv("TZ", zone);
}
