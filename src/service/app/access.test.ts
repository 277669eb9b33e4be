/*
 * Checks who may use the local server and what the page and the window are given to get in. The
 * cases share one access record with fixed secrets, while those about fresh secrets or spent
 * tickets build their own, because the used flag on a record can change. A request passes the Host
 * check, then the Origin checks, then the cookie, and the ticket is looked at last.
 */
import { describe, expect, it } from "vitest";
import { REFUSED, checkAccess, contentPolicy, cookieValues, createAccess, secretCookie, startUrl, windowCookie, windowUrl } from "./access";

const access = createAccess(4321, { ticket: "k".repeat(43), token: "s".repeat(43) });
const cookie = `${access.cookieName}=${access.token}`;
const ok = { host: "127.0.0.1:4321", cookie };

describe("local server access", () => {
  it("makes two 256-bit secrets: the start address's ticket and the cookie's secret", () => {
    const fresh = createAccess(80);
    expect(Buffer.from(fresh.token, "base64url")).toHaveLength(32);
    expect(Buffer.from(fresh.ticket, "base64url")).toHaveLength(32);
    expect(fresh.ticket).not.toBe(fresh.token);
    expect(startUrl(fresh)).toBe(`http://127.0.0.1:80/?token=${fresh.ticket}`);
    expect(secretCookie(access)).toBe(`__Host-halvik_4321=${"s".repeat(43)}; Secure; HttpOnly; SameSite=Strict; Path=/`);
  });

  it("starts the window at an address with no secret and gives it the same cookie over its pipe", () => {
    expect(windowUrl(access)).toBe("http://127.0.0.1:4321/");
    expect(windowCookie(access)).toEqual({ name: "__Host-halvik_4321", value: access.token, url: "http://127.0.0.1:4321/", path: "/", secure: true, httpOnly: true, sameSite: "Strict" });
  });

  // Each row gives headers, options and either true or the expected reason. The Host and Origin
  // refusals carry the right cookie, so only the header under test can cause them. The expected
  // reason also pins the order of the checks, as the first one that fails decides it.
  it.each([
    ["the page with its cookie", ok, {}, true],
    ["the start address with the ticket", { host: ok.host }, { ticket: access.ticket }, true],
    ["the cookie's secret in the address", { host: ok.host }, { ticket: access.token }, REFUSED.secret],
    ["our own origin", { ...ok, origin: access.origin }, {}, true],
    ["the bridge socket from our page", { ...ok, origin: access.origin }, { websocket: true }, true],
    ["no secret", { host: ok.host }, {}, REFUSED.secret],
    ["a wrong secret", { host: ok.host, cookie: `${access.cookieName}=${"t".repeat(43)}` }, {}, REFUSED.secret],
    ["a wrong ticket in the address", { host: ok.host }, { ticket: "nope" }, REFUSED.secret],
    ["another run's cookie", { host: ok.host, cookie: `__Host-halvik_9999=${access.token}` }, {}, REFUSED.secret],
    ["the secret under the name without its prefix", { host: ok.host, cookie: `halvik_4321=${access.token}` }, {}, REFUSED.secret],
    ["a planted cookie of our name sent first", { host: ok.host, cookie: `${access.cookieName}=planted; ${cookie}` }, {}, true],
    ["only planted cookies of our name", { host: ok.host, cookie: `${access.cookieName}=planted; ${access.cookieName}=` }, {}, REFUSED.secret],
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
    // An accepted request is reduced to true here, so the table does not tell cookie from ticket;
    // the one-time ticket test compares whole verdicts for that.
    const verdict = checkAccess(access, headers, options);
    expect(verdict.ok ? true : verdict.reason).toBe(expected);
  });

  it("spends a one-time ticket but keeps the cookie working", () => {
    const once = createAccess(5000, { oneTimeTicket: true });
    const headers = { host: once.host };
    expect(checkAccess(once, headers, { ticket: once.ticket })).toEqual({ ok: true, byTicket: true });
    // The check only reads this flag and never sets it, so its caller has to mark the ticket as
    // spent. Without this line the next call would accept the ticket again.
    once.ticketUsed = true;
    expect(checkAccess(once, headers, { ticket: once.ticket })).toEqual({ ok: false, reason: REFUSED.usedTicket });
    const withCookie = { ...headers, cookie: `${once.cookieName}=${once.token}` };
    // The cookie is tried before the ticket, so an address that still holds a spent ticket opens
    // for a browser that has the cookie.
    expect(checkAccess(once, withCookie, { ticket: once.ticket })).toEqual({ ok: true, byTicket: false });
    // Printed only to the user's terminal, a reusable ticket opens the page in more browsers.
    const reusable = createAccess(5001);
    // The flag counts only together with the one-time option, which is off by default.
    reusable.ticketUsed = true;
    expect(checkAccess(reusable, { host: reusable.host }, { ticket: reusable.ticket }).ok).toBe(true);
  });

  it("reads every cookie of one name among several", () => {
    // Both values must come back in the order sent, because access is granted when any one of them
    // matches, not just the first.
    expect(cookieValues("a=1; __Host-h_1=xyz; b=2; __Host-h_1=abc", "__Host-h_1")).toEqual(["xyz", "abc"]);
    expect(cookieValues("a=1", "__Host-h_1")).toEqual([]);
    expect(cookieValues(undefined, "x")).toEqual([]);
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
