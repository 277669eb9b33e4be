/*
 * Feeds both error translators errors shaped like Node's file system errors and checks the message
 * the user would read. A code with a case of its own must give that case's sentence, while EIO,
 * which has none, must come through with its original text.
 */
import { describe, expect, it } from "vitest";
import { ProjectFormatError } from "../../document";
import { PROJECT_NOT_FOUND, friendlyError, saveError } from "./errors";

/**
 * The translators choose by `code` alone; the message shows up only where an error is passed
 * through unchanged.
 */
const fsError = (code: string) => Object.assign(new Error(`${code}: something, open '/x'`), { code });

describe("friendlyError", () => {
  it("passes a format error on as the same error", () => {
    const err = new ProjectFormatError("This file is not a Halvik project.");
    expect(friendlyError(err)).toBe(err);
  });

  it.each([["ENOENT", PROJECT_NOT_FOUND], ["ENOTDIR", PROJECT_NOT_FOUND], ["EISDIR", "That is a folder, not a Halvik project file."], ["EACCES", "Halvik is not allowed to read that project file."], ["EIO", "EIO: something, open '/x'"]])("%s reads %j", (code, message) => {
    expect(friendlyError(fsError(code)).message).toBe(message);
  });

  it("keeps the JSON reader's message", () => {
    expect(friendlyError(new SyntaxError("Unexpected end of JSON input")).message).toBe("Unexpected end of JSON input");
  });
});

describe("saveError", () => {
  it.each([
    ["ENOSPC", /disk is full/],
    ["EACCES", /not allowed/],
    ["EROFS", /not allowed/],
    ["EISDIR", /in the way of its project file/],
    ["ENOENT", /folder could not be reached/],
    ["EIO", /^EIO: something/],
  ])("%s reads %s", (code, message) => {
    expect(saveError(fsError(code)).message).toMatch(message);
  });
});
