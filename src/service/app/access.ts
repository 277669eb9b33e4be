// Who may use the local server: only the page that holds this run's secret, on our own address.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import { originOf } from "./origin";

export interface Access {
  /**
   * The secret in the start address printed without a window, 256 random bits. The window never
   * gets it: it is given the cookie over its DevTools pipe. Handed to another browser on a command
   * line (where other users of the computer can read it), it works only once.
   */
  readonly ticket: string;
  /** Whether the ticket is spent by its first use (the window's start address). */
  readonly oneTimeTicket: boolean;
  /** Set when a one-time ticket has been used. */
  ticketUsed: boolean;
  /** The run's secret in the cookie, 256 random bits, never on a command line. */
  readonly token: string;
  /**
   * Name of the cookie that carries it; the port keeps two runs' cookies apart. The `__Host-`
   * prefix stops a page on another local port from planting one of this name for some sub-path,
   * which the browser would send ahead of ours.
   */
  readonly cookieName: string;
  /** "127.0.0.1:<port>", the only Host accepted. */
  readonly host: string;
  /** "http://127.0.0.1:<port>", the only Origin accepted. */
  readonly origin: string;
}

export const TOKEN_PARAM = "token";

const secret = () => randomBytes(32).toString("base64url");

/** The origin of the local server on that port. */
export { originOf };

export function createAccess(port: number, options: { oneTimeTicket?: boolean; ticket?: string; token?: string } = {}): Access {
  const host = `127.0.0.1:${port}`;
  return {
    ticket: options.ticket ?? secret(),
    oneTimeTicket: options.oneTimeTicket ?? false,
    ticketUsed: false,
    token: options.token ?? secret(),
    cookieName: `__Host-halvik_${port}`,
    host,
    origin: originOf(port),
  };
}

/** The address that hands the ticket over; the server swaps it for the cookie. */
export function startUrl(access: Access): string {
  return `${access.origin}/?${TOKEN_PARAM}=${access.ticket}`;
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The address the window is started with: nothing secret in it. */
export function windowUrl(access: Access): string {
  return `${access.origin}/`;
}

/** The Set-Cookie value that gives the page the secret. */
export function secretCookie(access: Access): string {
  return `${access.cookieName}=${access.token}; Secure; HttpOnly; SameSite=Strict; Path=/`;
}

/** The same cookie as the DevTools protocol sets it in the window before its first load. */
export function windowCookie(access: Access): {
  name: string;
  value: string;
  url: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite: "Strict";
} {
  return { name: access.cookieName, value: access.token, url: windowUrl(access), path: "/", secure: true, httpOnly: true, sameSite: "Strict" };
}

/** Every value of the cookies of that name, in the order sent. */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

export type Verdict = { readonly ok: true; readonly byTicket: boolean } | { readonly ok: false; readonly reason: string };

export const REFUSED = {
  host: "This address is not Halvik’s.",
  origin: "Requests from other sites are refused.",
  secret: "Open Halvik from the address it printed when it started.",
  usedTicket: "This start address has been used already. Start Halvik again to open it.",
} as const;

/**
 * Checks a request's Host, Origin and secret: the cookie, or else the start address's ticket
 * (`ticket`, when the request carries one). A WebSocket must name our origin; a plain request
 * may carry none.
 */
export function checkAccess(access: Access, headers: IncomingHttpHeaders, options: { ticket?: string | null; websocket?: boolean } = {}): Verdict {
  if (headers.host !== access.host) return { ok: false, reason: REFUSED.host };
  const origin = headers.origin;
  if (origin !== undefined ? origin !== access.origin : options.websocket) return { ok: false, reason: REFUSED.origin };
  const fetchSite = headers["sec-fetch-site"];
  if (fetchSite === "cross-site" || fetchSite === "same-site") return { ok: false, reason: REFUSED.origin };
  // Any of them: a cookie of our name set by some other local page may come first.
  if (cookieValues(headers.cookie, access.cookieName).some((value) => sameSecret(value, access.token))) return { ok: true, byTicket: false };
  const ticket = options.ticket;
  if (!ticket || !sameSecret(ticket, access.ticket)) return { ok: false, reason: REFUSED.secret };
  if (access.oneTimeTicket && access.ticketUsed) return { ok: false, reason: REFUSED.usedTicket };
  return { ok: true, byTicket: true };
}

/** The content policy of the page: our own server for everything, nothing embedded, no base. */
export function contentPolicy(access: Access): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src 'self' ws://${access.host}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
  ].join("; ");
}
