import { useLayoutEffect } from "react";
import { reportFirstRender, type HalvikBridge } from "../bridge";
import { AppMenu } from "./screens/menu";
import { App } from "./screens/shell/App";

/** The whole page. Its first render is also written into index.html by the build (firstScreen.tsx). */
export function Root({ bridge }: { bridge: HalvikBridge | null }) {
  // As the first render is committed: the signal then follows the first frame that shows it, not
  // a later one.
  useLayoutEffect(() => reportFirstRender(bridge), [bridge]);
  return (
    <>
      <App />
      <AppMenu bridge={bridge} />
    </>
  );
}
