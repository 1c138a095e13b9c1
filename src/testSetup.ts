/*
 * Gathers messages in one shared list during a test: the replaced console methods and the process
 * listener add to it, the hook before each test empties it, and the hook after each test throws
 * when it holds anything.
 */
import { afterEach, beforeEach } from "vitest";

// Any console error or warning, and any unhandled rejection, fails the test that caused it.
const problems: string[] = [];
/**
 * Taken once at load, before any replacement, so the hook after each test puts the real methods
 * back and not a recorder.
 */
const original = { error: console.error, warn: console.warn };

beforeEach(() => {
  problems.length = 0;
  console.error = (...args: unknown[]) => {
    problems.push(`console.error: ${args.map(String).join(" ")}`);
  };
  console.warn = (...args: unknown[]) => {
    problems.push(`console.warn: ${args.map(String).join(" ")}`);
  };
});

afterEach(() => {
  console.error = original.error;
  console.warn = original.warn;
  if (problems.length > 0) {
    // `splice(0)` hands over the messages and empties the list in one step.
    const found = problems.splice(0).join("\n");
    throw new Error(`unexpected console output or rejection:\n${found}`);
  }
});

process.on("unhandledRejection", (reason) => {
  problems.push(`unhandled rejection: ${String(reason)}`);
});
