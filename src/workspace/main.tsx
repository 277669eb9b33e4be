import { StrictMode, useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { installBridge, reportFirstRender } from "../bridge";
import { AppMenu, installMenuShortcuts } from "./screens/menu";
import { App } from "./screens/shell/App";

const bridge = installBridge();
installMenuShortcuts(bridge);

function Root() {
  // As the first render is committed: the signal then follows the first frame that shows it, not
  // a later one.
  useLayoutEffect(() => reportFirstRender(bridge), []);
  return (
    <>
      <App />
      <AppMenu bridge={bridge} />
    </>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
