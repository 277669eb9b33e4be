import { describe, expect, it } from "vitest";
import { REFUSED, checkAccess, contentPolicy, cookieValue, createAccess, secretCookie, startUrl } from "./access";

const access = createAccess(4321, "s".repeat(43));
const cookie = `${access.cookieName}=${access.token}`;
const ok = { host: "127.0.0.1:4321", cookie };

describe("local server access", () => {
  it("makes a 256-bit secret and a start address that carries it", () => {
    const fresh = createAccess(80);
    expect(Buffer.from(fresh.token, "base64url")).toHaveLength(32);
    expect(startUrl(fresh)).toBe(`http://127.0.0.1:80/?token=${fresh.token}`);
    expect(secretCookie(access)).toBe(`halvik_4321=${"s".repeat(43)}; HttpOnly; SameSite=Strict; Path=/`);
  });

  it.each([
    ["the page with its cookie", ok, {}, true],
    ["the start address with the secret", { host: ok.host }, { token: access.token }, true],
    ["our own origin", { ...ok, origin: access.origin }, {}, true],
    ["the bridge socket from our page", { ...ok, origin: access.origin }, { websocket: true }, true],
    ["no secret", { host: ok.host }, {}, REFUSED.secret],
    ["a wrong secret", { host: ok.host, cookie: `${access.cookieName}=${"t".repeat(43)}` }, {}, REFUSED.secret],
    ["a wrong secret in the address", { host: ok.host }, { token: "nope" }, REFUSED.secret],
    ["another run's cookie", { host: ok.host, cookie: `halvik_9999=${access.token}` }, {}, REFUSED.secret],
    ["a foreign Host", { ...ok, host: "evil.example:4321" }, {}, REFUSED.host],
    ["localhost as Host", { ...ok, host: "localhost:4321" }, {}, REFUSED.host],
    ["another port as Host", { ...ok, host: "127.0.0.1:80" }, {}, REFUSED.host],
    ["a foreign Origin", { ...ok, origin: "http://evil.example" }, {}, REFUSED.origin],
    ["another local server's Origin", { ...ok, origin: "http://127.0.0.1:8080" }, {}, REFUSED.origin],
    ["the null Origin", { ...ok, origin: "null" }, {}, REFUSED.origin],
    ["a socket without Origin", ok, { websocket: true }, REFUSED.origin],
    ["a cross-site fetch without Origin", { ...ok, "sec-fetch-site": "cross-site" }, {}, REFUSED.origin],
    ["a fetch from another port without Origin", { ...ok, "sec-fetch-site": "same-site" }, {}, REFUSED.origin],
  ])("%s", (_what, headers, options, expected) => {
    const verdict = checkAccess(access, headers, options);
    expect(verdict.ok ? true : verdict.reason).toBe(expected);
  });

  it("reads one cookie among several", () => {
    expect(cookieValue("a=1; halvik_4321=xyz; b=2", "halvik_4321")).toBe("xyz");
    expect(cookieValue("a=1", "halvik_4321")).toBeNull();
    expect(cookieValue(undefined, "x")).toBeNull();
  });

  it("lets the page reach only its own server", () => {
    const policy = contentPolicy(access);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self' ws://127.0.0.1:4321");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).not.toMatch(/\*|unsafe-eval/);
  });
});
