// The page's first screen as markup, for the build to write into index.html: the window shows it
// as soon as the HTML arrives, without waiting for the script.
import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import type { HalvikBridge } from "../bridge";
import { setBridge } from "./store";
import { Root } from "./Root";

/** The markup of the page's first render on that platform (shortcut labels differ on macOS). */
export function renderFirstScreen(platform: string): string {
  // The first render reads only the platform of the bridge; everything else waits for effects.
  const standIn = { platform } as HalvikBridge;
  setBridge(standIn);
  try {
    return renderToString(
      <StrictMode>
        <Root bridge={standIn} />
      </StrictMode>,
    );
  } finally {
    setBridge(null);
  }
}
