import { render } from "preact";
import { initializeDateFormatting } from "./platform/dates";
import { HomePage } from "./screens/HomePage";
import "./app.css";
import "virtual:cirrowen/icon-font.css";

/** Starts the app with its one screen. */
export function startApp(_: unknown): void {
  const root = document.getElementById("app");
  if (root) render(<HomePage />, root);
}

/** Entry: the English date data first, then the app. */
export function main(_args: readonly string[]): void {
  void initializeDateFormatting("en").then(startApp);
}

main([]);
