import { StrictMode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { installBridge, reportFirstPaint } from "../bridge";
import { installMenuShortcuts } from "./screens/menu";
import { Root } from "./Root";

const bridge = installBridge();
installMenuShortcuts(bridge);
reportFirstPaint(bridge);

const container = document.getElementById("root")!;
const page = (
  <StrictMode>
    <Root bridge={bridge} />
  </StrictMode>
);
// The built page already holds the first screen, drawn before this script has even loaded; React
// takes it over instead of drawing it again.
if (container.firstElementChild) hydrateRoot(container, page);
else createRoot(container).render(page);
