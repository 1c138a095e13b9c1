interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Asks for portrait (up and down); where the platform cannot lock, nothing happens. */
export function lockPortrait(): void {
  const orientation = (globalThis.screen?.orientation ?? undefined) as
    | LockableOrientation
    | undefined;
  try {
    orientation?.lock?.("portrait")?.catch(() => {});
  } catch {
    // Some browsers throw at once instead of rejecting; the outcome is ignored either way.
  }
}
