/*
 * Types window.halvik as HalvikBridge for callbacks the tests run in the page.
 */
import type { HalvikBridge } from "../src/bridge";

declare global {
  interface Window {
    halvik: HalvikBridge;
  }
}
