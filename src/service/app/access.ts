// Who may use the local server: only the page that holds this run's secret, on our own address.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

export interface Access {
  /** The run's secret, 256 random bits. */
  readonly token: string;
  /** Name of the cookie that carries it; the port keeps two runs' cookies apart. */
  readonly cookieName: string;
  /** "127.0.0.1:<port>", the only Host accepted. */
  readonly host: string;
  /** "http://127.0.0.1:<port>", the only Origin accepted. */
  readonly origin: string;
}

export const TOKEN_PARAM = "token";

export function createAccess(port: number, token: string = randomBytes(32).toString("base64url")): Access {
  const host = `127.0.0.1:${port}`;
  return { token, cookieName: `halvik_${port}`, host, origin: `http://${host}` };
}

/** The address that hands the secret over once; the server swaps it for the cookie. */
export function startUrl(access: Access): string {
  return `${access.origin}/?${TOKEN_PARAM}=${access.token}`;
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The Set-Cookie value that gives the page the secret. */
export function secretCookie(access: Access): string {
  return `${access.cookieName}=${access.token}; HttpOnly; SameSite=Strict; Path=/`;
}

export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export type Verdict = { readonly ok: true } | { readonly ok: false; readonly reason: string };

export const REFUSED = {
  host: "This address is not Halvik’s.",
  origin: "Requests from other sites are refused.",
  secret: "Open Halvik from the address it printed when it started.",
} as const;

/**
 * Checks a request's Host, Origin and secret. `token` is the secret from the start URL, if the
 * request carries one. A WebSocket must name our origin; a plain request may carry none.
 */
export function checkAccess(access: Access, headers: IncomingHttpHeaders, options: { token?: string | null; websocket?: boolean } = {}): Verdict {
  if (headers.host !== access.host) return { ok: false, reason: REFUSED.host };
  const origin = headers.origin;
  if (origin !== undefined ? origin !== access.origin : options.websocket) return { ok: false, reason: REFUSED.origin };
  const fetchSite = headers["sec-fetch-site"];
  if (fetchSite === "cross-site" || fetchSite === "same-site") return { ok: false, reason: REFUSED.origin };
  const secret = options.token ?? cookieValue(headers.cookie, access.cookieName);
  if (!secret || !sameSecret(secret, access.token)) return { ok: false, reason: REFUSED.secret };
  return { ok: true };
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
