import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHalvik, type Halvik } from "./harness";

let h: Halvik;
beforeAll(async () => {
  h = await startHalvik();
});
afterAll(async () => {
  await h?.close();
});

describe("the window and the bridge", () => {
  it("answers a request from the page", async () => {
    const result = await h.page.evaluate(async () => {
      await window.halvik.prefs.set("halvik.test.key", "a value");
      return { all: await window.halvik.prefs.all(), platform: window.halvik.platform, title: document.title };
    });
    expect(result).toEqual({ all: { "halvik.test.key": "a value" }, platform: process.platform, title: "Halvik" });
  });
});
