import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { installBridge, reportFirstRender } from "../bridge";
import { AppMenu, installMenuShortcuts } from "./screens/menu";
import { App } from "./screens/shell/App";

const bridge = installBridge();
installMenuShortcuts(bridge);

function Root() {
  useEffect(() => reportFirstRender(bridge), []);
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
