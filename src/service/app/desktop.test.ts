/*
 * Checks the command builders as pure functions, for several platforms on whichever one runs the
 * tests, and then the refusals of createDesktop. No program is started: the builders only return
 * data, and the refused inputs are rejected before anything is spawned.
 */
import { describe, expect, it } from "vitest";
import { createDesktop, openPathCommand, openUrlCommand, revealCommands, webAddress } from "./desktop";

describe("desktop helpers", () => {
  it("passes a path as one argument, whatever it holds", () => {
    // Holds spaces, a command substitution, backticks, a semicolon and an ampersand. Each would
    // matter to a shell, so finding the string unchanged as one argument shows that nothing was
    // split or quoted.
    const path = "/tmp/a b/$(rm -rf ~); `x` & y.pdf";
    expect(openPathCommand(path, "linux")).toEqual({ cmd: "xdg-open", args: [path] });
    expect(openPathCommand(path, "darwin")).toEqual({ cmd: "open", args: [path] });
    expect(revealCommands(path, "darwin")).toEqual([{ cmd: "open", args: ["-R", path] }]);
    expect(revealCommands("C:\\p\\x.pdf", "win32")).toEqual([{ cmd: "explorer.exe", args: ["/select,C:\\p\\x.pdf"] }]);
    const linux = revealCommands("/p/exports", "linux");
    expect(linux[0].args).toContain("array:string:file:///p/exports");
    // The fallback opens the parent folder, /p, instead of the path itself.
    expect(linux[1]).toEqual({ cmd: "xdg-open", args: ["/p"] });
    expect(openUrlCommand("https://a.example/", "win32").args).toEqual(["url.dll,FileProtocolHandler", "https://a.example/"]);
  });

  // The URL parser lower-cases scheme and host and adds the slash. The file and javascript
  // addresses parse but fail on their scheme; the last two do not parse at all.
  it.each([
    ["https://example.com/a?b", "https://example.com/a?b"],
    ["HTTP://Example.com", "http://example.com/"],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["--help", null],
    ["", null],
  ])("takes %j as a web address: %j", (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });

  it("refuses to open what is not a web address or a full path", async () => {
    const desktop = createDesktop("linux");
    await expect(desktop.openExternal("file:///etc/passwd")).rejects.toThrow("Only web addresses can be opened in the browser.");
    await expect(desktop.openPath("relative.pdf")).rejects.toThrow("That is not a full file path.");
    await expect(desktop.reveal("-x")).rejects.toThrow("That is not a full file path.");
  });
});
