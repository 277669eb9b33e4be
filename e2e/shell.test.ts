// The window, the local server and the bridge, against one real service with its own window.
import { once } from "node:events";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { encodeMessage, type MenuCommandId } from "../src/bridge";
import { dropFiles, startHalvik, type Halvik } from "./harness";

/**
 * 1,048,576 bytes, handed to the service at start. The size tests are built from it: 1,000 bytes
 * more is answered with a failure, three times as much closes the socket.
 */
const MAX_MESSAGE = 1024 * 1024;

/**
 * One service and one page serve all the tests here, so what a test leaves in the page, such as an
 * open dialog or menu, is there for the next one.
 */
let h: Halvik;
/**
 * Kept as name=value, ready to be sent as a Cookie header by the plain Node clients below.
 */
let cookie: string;
let port: number;
let host: string;
let files: string;

beforeAll(async () => {
  h = await startHalvik({ maxMessageBytes: MAX_MESSAGE });
  const cookies = await h.page.browserContext().cookies();
  // Matched by prefix; the full name is kept with the value, because the server needs both in the
  // header.
  const own = cookies.find((c) => c.name.startsWith("__Host-halvik_"));
  if (!own) throw new Error("The window has no secret cookie.");
  cookie = `${own.name}=${own.value}`;
  host = new URL(h.origin).host;
  port = Number(new URL(h.origin).port);
  files = await mkdtemp(join(tmpdir(), "halvik-drop-"));
});
afterAll(async () => {
  // If the start failed, h is still unset; the optional call keeps that first error from being
  // buried under a second one.
  await h?.close();
  if (files) await rm(files, { recursive: true, force: true });
});

function get(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, headers, setHost: false }, (res) => {
      let body = "";
      // Decoding on the stream keeps a multi-byte character whole when it is split over two
      // chunks.
      res.setEncoding("utf8");
      res.on("data", (d: string) => (body += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Doesn't reject: an accepted upgrade gives the socket, an HTTP answer instead of an upgrade gives
 * its status, and any other failure gives -1. A server that is down can therefore not pass for a
 * 403. The first event settles the promise and later ones change nothing.
 */
function openSocket(headers: Record<string, string>): Promise<{ ws: WebSocket } | { status: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers, setHost: false } as never);
    ws.once("open", () => resolve({ ws }));
    // With a listener on this event, ws hands over the HTTP response instead of raising an error,
    // which is how the status can be read.
    ws.once("unexpected-response", (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    ws.once("error", () => resolve({ status: -1 }));
  });
}

/**
 * Sends the Host, Origin and Cookie that the window would send; the access tests below show that a
 * wrong or absent one is refused. The caller closes the socket.
 */
async function bridgeSocket(): Promise<WebSocket> {
  const r = await openSocket({ Host: host, Origin: h.origin, Cookie: cookie });
  if (!("ws" in r)) throw new Error(`The bridge socket was refused (${r.status}).`);
  return r.ws;
}

/**
 * Takes the next message whatever its id, so send one request at a time and call this straight
 * after sending. The listener is then in place before the answer can arrive; an answer that came
 * earlier would be lost.
 */
function nextAnswer(ws: WebSocket): Promise<unknown> {
  return new Promise((resolve) => ws.once("message", (data: Buffer, isBinary: boolean) => resolve(isBinary ? data : JSON.parse(data.toString()))));
}

describe("the bridge", () => {
  it("answers a request from the page", async () => {
    const result = await h.page.evaluate(async () => {
      // Awaited before the read, so that the write has been answered by the time all() is asked.
      await window.halvik.prefs.set("halvik.test.key", "a value");
      return { all: await window.halvik.prefs.all(), platform: window.halvik.platform, title: document.title, roots: document.body.children.length };
    });
    expect(result.all).toMatchObject({ "halvik.test.key": "a value" });
    expect(result.platform).toBe(process.platform);
    expect(result.title).toBe("Halvik");
  });

  it("fails an unknown menu command with a clear message", async () => {
    const ws = await bridgeSocket();
    // The id comes back in the failure, which lets a caller match it to its request. A refused
    // command is an ordinary answer and does not close the socket.
    ws.send(JSON.stringify({ type: "request", id: 1, op: "window.menuCommand", args: ["format-disk"] }));
    expect(await nextAnswer(ws)).toEqual({ type: "failure", id: 1, message: "Unknown menu command “format-disk”." });
    ws.close();
  });

  it("answers malformed and oversized messages and keeps serving", async () => {
    const ws = await bridgeSocket();
    // Text that does not parse has no id to give back, hence the null in the answer.
    ws.send("this is not a message");
    expect(await nextAnswer(ws)).toEqual({ type: "failure", id: null, message: "Malformed bridge message: The message is not JSON." });
    // encodeMessage is used because JSON.stringify would turn the byte array into an object of
    // numbered keys. The array alone is 1,049,576 bytes, just over the limit.
    ws.send(encodeMessage({ type: "request", id: 2, op: "exports.write", args: ["exports/x.jpg", new Uint8Array(MAX_MESSAGE + 1000)] }));
    const tooLarge = (await nextAnswer(ws)) as { id: number; message: string };
    // The request is refused for its size and still answered under its own id, so the page's call
    // can fail instead of waiting for ever.
    expect(tooLarge.id).toBe(2);
    // Both sizes round to the same figure: 1,049,576 / 1,048,576 is about 1.001.
    expect(tooLarge.message).toMatch(/^That request is too large for Halvik \(1\.0 MB; the most is 1\.0 MB\)\.$/);
    ws.send(JSON.stringify({ type: "request", id: 3, op: "prefs.all", args: [] }));
    expect(await nextAnswer(ws)).toMatchObject({ type: "result", id: 3 });
    // Far past the limit the socket itself is closed, and the server goes on.
    ws.send(new Uint8Array(MAX_MESSAGE * 3));
    // Listening starts in the same turn as the send, before the close can be reported. 1009 is the
    // WebSocket code for a message that is too big.
    const [code] = (await once(ws, "close")) as [number];
    expect(code).toBe(1009);
    const again = await bridgeSocket();
    again.send(JSON.stringify({ type: "request", id: 4, op: "prefs.all", args: [] }));
    expect(await nextAnswer(again)).toMatchObject({ type: "result", id: 4 });
    again.close();
  });
});

describe("access to the local server", () => {
  it("serves the page with its content policy", async () => {
    // No Origin is sent and the page is still served; the bridge socket is stricter and refuses a
    // client without one.
    const res = await get("/", { Host: host, Cookie: cookie });
    expect(res.status).toBe(200);
    expect(res.body).toContain("<title>Halvik</title>");
    expect(res.body).toContain(`<meta name="halvik-platform" content="${process.platform}" />`);
    // A missing header would become the text "undefined" here and fail the checks below.
    const policy = String(res.headers["content-security-policy"]);
    expect(policy).toContain("script-src 'self'");
    // The policy has to name the WebSocket address with its port, which differs from run to run
    // unless it is fixed.
    expect(policy).toContain(`connect-src 'self' ws://${host}`);
  });

  it("gave the window a Secure, HttpOnly, SameSite=Strict cookie; the printed address works no more", async () => {
    const cookies = await h.page.browserContext().cookies();
    expect(cookies.find((c) => c.name.startsWith("__Host-halvik_"))).toMatchObject({ secure: true, httpOnly: true, sameSite: "Strict", path: "/" });
    // The window has already opened this address, so its token is spent before the test begins.
    const ticket = new URL(h.url).searchParams.get("token")!;
    // The cookie holds another value than the token, so knowing the printed address does not give
    // the cookie.
    expect(cookie.endsWith(`=${ticket}`)).toBe(false);
    // Sent without the cookie, so the token is all the request has to show.
    const res = await get(`/?token=${ticket}`, { Host: host });
    expect(res).toMatchObject({ status: 403, body: "This start address has been used already. Start Halvik again to open it." });
  });

  // The headers are functions because this table is built while the tests are being collected,
  // before beforeAll has set host, port and cookie. Plain objects would hold undefined values.
  it.each([
    ["without the secret", () => ({ Host: host })],
    ["with a wrong secret", () => ({ Host: host, Cookie: `${cookie.split("=")[0]}=wrong` })],
    ["with a foreign Host", () => ({ Host: `evil.example:${port}`, Cookie: cookie })],
    ["from a foreign Origin", () => ({ Host: host, Cookie: cookie, Origin: "http://evil.example" })],
    ["from another local server", () => ({ Host: host, Cookie: cookie, Origin: "http://127.0.0.1:1" })],
  ])("refuses a request %s, over HTTP and on the bridge socket", async (_what, headers) => {
    // A page, an asset folder and an image address: each has to answer 403, not 404 or a redirect.
    for (const path of ["/", "/assets/", "/himg/img/0123456789abcdef01234567"]) {
      const res = await get(path, headers());
      expect(res.status).toBe(403);
    }
    // The row's headers are spread last, so a foreign Origin replaces the right one. Rows that
    // name no Origin get the right one, and the refusal then comes from what the row itself
    // changes.
    const socket = await openSocket({ Origin: h.origin, ...headers() });
    expect(socket).toEqual({ status: 403 });
  });

  it("refuses a bridge socket that names no origin", async () => {
    expect(await openSocket({ Host: host, Cookie: cookie })).toEqual({ status: 403 });
  });
});

describe("dropped files", () => {
  it("gives the real paths of a file and a folder dropped from the system", async () => {
    const file = join(files, "IMG_0001.JPG");
    const folder = join(files, "Flight 2");
    await writeFile(file, "not really a photo");
    await mkdir(folder);
    // The listeners must be in the page before dropFiles runs, so this call is awaited first.
    await h.page.evaluate(() => {
      const w = window as unknown as { __dropped?: Promise<string[]> };
      // A browser fires drop only where dragover was cancelled.
      window.addEventListener("dragover", (e) => e.preventDefault(), { capture: true });
      window.addEventListener(
        "drop",
        (e) => {
          e.preventDefault();
          // The files are read inside the handler because the DataTransfer is emptied once the
          // event is over. The promise is parked on window for the later evaluate, which waits for
          // it.
          w.__dropped = Promise.all([...(e.dataTransfer?.files ?? [])].map((f) => window.halvik.getPathForFile(f)));
        },
        { capture: true, once: true },
      );
    });
    await dropFiles(h.page, [file, folder]);
    const paths = await h.page.evaluate(() => (window as unknown as { __dropped: Promise<string[]> }).__dropped);
    expect(paths).toEqual([file, folder]);
    // With no project open, a drop asks for a new project first; cancelled, the drop is let go.
    await h.page.waitForSelector("[role=dialog]");
    await h.page.keyboard.press("Escape");
    // Leaves the page without a dialog, which would otherwise take the keys pressed in the menu
    // tests.
    await h.page.waitForFunction(() => !document.querySelector("[role=dialog]"));
  });
});

describe("the application menu", () => {
  // Starts a fresh recording. The earlier listener must go first: it pushes to whatever array
  // __menu holds at that moment, so with two listeners one command would be recorded twice.
  async function listen(): Promise<void> {
    await h.page.evaluate(() => {
      const w = window as unknown as { __menu: string[]; __menuOff?: () => void };
      w.__menuOff?.();
      w.__menu = [];
      w.__menuOff = window.halvik.onMenu((id) => w.__menu.push(id));
    });
  }
  const received = () => h.page.evaluate(() => (window as unknown as { __menu: string[] }).__menu);
  // Waits for at least count commands but returns the whole list, so a surplus one shows up in the
  // comparison.
  async function receivedAfter(count: number): Promise<MenuCommandId[]> {
    await h.page.waitForFunction((n: number) => (window as unknown as { __menu: string[] }).__menu.length >= n, {}, count);
    return (await received()) as MenuCommandId[];
  }
  const mod = process.platform === "darwin" ? "Meta" : "Control";
  // The modifiers are released again in reverse order; one left down would change the keys pressed
  // afterwards.
  async function press(key: string, shift = false) {
    await h.page.keyboard.down(mod);
    if (shift) await h.page.keyboard.down("Shift");
    await h.page.keyboard.press(key as never);
    if (shift) await h.page.keyboard.up("Shift");
    await h.page.keyboard.up(mod);
  }

  it("turns a shortcut into its command id, once", async () => {
    await listen();
    await press("KeyE");
    // The next command shows that nothing came twice in between.
    await press("Digit2");
    expect(await receivedAfter(2)).toEqual(["export-pdf", "view-photo"]);
  });

  it("sends the command id of a clicked menu item, once", async () => {
    await listen();
    await h.page.click("button[aria-label='Menu']");
    await h.page.waitForSelector("[role='menu'][aria-label='Application menu']");
    await h.page.click("[role='menuitem'][aria-haspopup='menu']::-p-text(File)");
    await h.page.click("[role='menuitem']::-p-text(Show Exports in)");
    // This looks once, without waiting: the menu must be gone by the time the click has returned.
    expect(await h.page.$("[role='menu'][aria-label='Application menu']")).toBeNull();
    // A second command closes the recording: if show-exports had been sent twice, it would come
    // before view-photo in the list.
    await press("Digit2");
    expect(await receivedAfter(2)).toEqual(["show-exports", "view-photo"]);
  });

  it("works from the keyboard alone", async () => {
    await listen();
    await h.page.evaluate(() => window.halvik.showMenu(10, 10));
    await h.page.waitForSelector(".hv-menu");
    // File has the focus; down to Edit, into it, and Undo is its first item.
    await h.page.keyboard.press("ArrowDown");
    await h.page.keyboard.press("ArrowRight");
    await h.page.waitForSelector("[role='menu'][aria-label='Edit']");
    // Enter goes to the focused element, so the focus must have reached Undo before it is pressed.
    await h.page.waitForFunction(() => document.activeElement?.textContent?.startsWith("Undo"));
    await h.page.keyboard.press("Enter");
    await press("Digit2");
    expect(await receivedAfter(2)).toEqual(["undo", "view-photo"]);
  });

  it("opens at the asked place, rounded, and closes with Escape", async () => {
    // 100.4 rounds down to 100 and 60.6 up to 61.
    await h.page.evaluate(() => window.halvik.showMenu(100.4, 60.6));
    const menu = await h.page.waitForSelector(".hv-menu");
    const at = await menu!.evaluate((el) => [(el as HTMLElement).style.left, (el as HTMLElement).style.top]);
    expect(at).toEqual(["100px", "61px"]);
    await h.page.keyboard.press("Escape");
    await h.page.waitForSelector(".hv-menu", { hidden: true });
  });
});

describe("leaving the page", () => {
  it("opens a web address asked for a new window in the default browser, and nothing else", async () => {
    // Registered before the page acts, since once hears only later events. It also takes the first
    // one, so a refused event for the file address would arrive here and fail the comparison.
    const refused = once(h.service.events, "refused");
    await h.page.evaluate(() => {
      window.open("file:///etc/passwd");
      window.open("https://example.com/help", "_blank");
    });
    expect(await refused).toEqual(["window", "https://example.com/help"]);
    // The list covers the whole run, so exactly one opening may have happened up to here.
    expect(h.desktopCalls.filter((c) => c.kind === "openExternal")).toEqual([{ kind: "openExternal", target: "https://example.com/help" }]);
    expect(await h.page.browser().pages()).toHaveLength(1);
  });

  it("closes a window that slipped past the page and never shows it", async () => {
    const refused = once(h.service.events, "refused");
    // A form aimed at a new window does not go through window.open, so the window really comes
    // into being and has to be closed from outside the page.
    await h.page.evaluate(() => {
      const form = document.createElement("form");
      form.action = "https://example.com/form";
      form.target = "_blank";
      document.body.append(form);
      form.submit();
      form.remove();
    });
    const [kind] = (await refused) as [string];
    expect(kind).toBe("window");
    // Polled, because the event may come before the browser has finished closing the window.
    await expect.poll(async () => (await h.page.browser().pages()).length).toBe(1);
  });

  it("never navigates away", async () => {
    // The marker lives as long as this document. A reload or a navigation and return would lose it
    // even if the address ended up the same.
    await h.page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 42));
    const refused = once(h.service.events, "refused");
    await h.page.evaluate(() => {
      location.href = "https://example.com/elsewhere";
    });
    expect(await refused).toEqual(["navigation", "https://example.com/elsewhere"]);
    expect(await h.page.evaluate(() => (window as unknown as { __marker: number }).__marker)).toBe(42);
    expect(h.page.url().startsWith(h.origin)).toBe(true);
  });
});
