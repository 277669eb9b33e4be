/*
 * Checks which browser program is chosen and which arguments it is started with. The environment,
 * platform, home folder and file lookup are all passed in, so the Linux, macOS and Windows cases
 * run on one machine without a browser installed.
 */
import { describe, expect, it } from "vitest";
import { BrowserError, browserArgs, findBrowser } from "./browser";

describe("finding the browser", () => {
  it("takes HALVIK_BROWSER first, then install paths, then PATH", () => {
    const all = new Set(["/opt/my/chrome", "/usr/bin/chromium", "/usr/local/bin/google-chrome", "/bin2/chromium-browser"]);
    const exists = (p: string) => all.has(p);
    expect(findBrowser({ HALVIK_BROWSER: "/opt/my/chrome", PATH: "/usr/local/bin" }, "linux", "/h", exists)).toBe("/opt/my/chrome");
    expect(findBrowser({ PATH: "/usr/local/bin" }, "linux", "/h", exists)).toBe("/usr/bin/chromium");
    // The lookup reads this same set, so removing the installed path makes the next call fall
    // through to PATH. There /usr/local/bin comes first and holds google-chrome, yet /bin2 wins:
    // the order of names outranks the order of folders.
    all.delete("/usr/bin/chromium");
    // chromium-browser comes before google-chrome among the names on PATH.
    expect(findBrowser({ PATH: "/usr/local/bin:/bin2" }, "linux", "/h", exists)).toBe("/bin2/chromium-browser");
    expect(findBrowser({ PATH: "/nowhere" }, "linux", "/h", exists)).toBeNull();
  });

  it("finds Chrome before Edge on macOS and Windows", () => {
    // Edge sits in the system folder and Chrome only under the home folder, so the result shows
    // that the choice of browser comes before the choice of folder.
    const mac = new Set(["/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge", "/h/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"]);
    expect(findBrowser({}, "darwin", "/h", (p) => mac.has(p))).toBe("/h/Applications/Google Chrome.app/Contents/MacOS/Google Chrome");
    const win = new Set(["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"]);
    expect(findBrowser({ PROGRAMFILES: "C:\\Program Files", "PROGRAMFILES(X86)": "C:\\Program Files (x86)" }, "win32", "/h", (p) => win.has(p))).toBe(
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    );
  });

  it("says so when HALVIK_BROWSER is not a program", () => {
    // A set but unusable path must throw, not give null, which is the answer when no browser is
    // found.
    expect(() => findBrowser({ HALVIK_BROWSER: "/no/such" }, "linux", "/h", () => false)).toThrow(BrowserError);
  });

  it("starts it in app mode over the pipe, sandboxed unless run as root", () => {
    const base = { url: "http://127.0.0.1:1/?token=t", profileDir: "/d/browser-profile", headless: false, platform: "linux" as const };
    const args = browserArgs({ ...base, isRoot: false });
    expect(args).toEqual(
      expect.arrayContaining([
        "--app=http://127.0.0.1:1/?token=t",
        "--user-data-dir=/d/browser-profile",
        "--window-size=1440,920",
        "--remote-debugging-pipe",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ]),
    );
    // Matched by prefix because this switch is normally written with a port number after it, which
    // an exact comparison would miss.
    expect(args.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    expect(args).not.toContain("--no-sandbox");
    expect(args).not.toContain("--enable-automation");
    expect(browserArgs({ ...base, isRoot: true })).toContain("--no-sandbox");
    expect(browserArgs({ ...base, isRoot: false, headless: true })).toContain("--headless");
  });
});
