import { NOT_A_PROJECT, ProjectFormatError, isRecord, migrateProject } from "./migrate";
import type { ProjectDoc } from "./types";

/** Larger files are refused before they are read: no project comes near this size. */
export const MAX_PROJECT_FILE_BYTES = 256 * 1024 * 1024;
export const TOO_LARGE = "This file is too large to be a Halvik project.";
/**
 * Deeper nesting is refused: a document is a few levels deep, and every copy, save and send of
 * it walks the nesting on the call stack.
 */
export const MAX_PROJECT_DEPTH = 128;

const ROOT_ORDER = ["schemaVersion", "id", "title", "companyName", "createdAt", "updatedAt", "batches", "photos", "exportSettings", "photoStorage"];
const BATCH_ORDER = ["id", "name", "kind", "overview", "linkedFootprintSizes", "showOutlines"];

// This folder compiles without DOM or Node types; both runtimes provide TextDecoder.
interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}
const TextDecoderCtor = (globalThis as unknown as { TextDecoder: new (label: string, options: { fatal: boolean }) => Utf8Decoder })
  .TextDecoder;

/** The record with the named fields first, in the given order, then the others in theirs. */
function ordered(record: object, order: readonly string[]): object {
  const source = record as Record<string, unknown>;
  const entries: [string, unknown][] = [];
  for (const key of order) if (Object.hasOwn(source, key)) entries.push([key, source[key]]);
  for (const entry of Object.entries(source)) if (!order.includes(entry[0])) entries.push(entry);
  return Object.fromEntries(entries);
}

/**
 * The text of a project file: two-space indented JSON without a final newline, root and batch
 * fields in their fixed order followed by any others; every other record keeps its field order.
 */
export function projectToText(doc: ProjectDoc): string {
  const root = ordered(doc, ROOT_ORDER) as Record<string, unknown>;
  if (Array.isArray(root.batches)) root.batches = root.batches.map((b: unknown) => (isRecord(b) ? ordered(b, BATCH_ORDER) : b));
  return JSON.stringify(root, null, 2);
}

/** The two lists of a project file whose records are written one by one. */
export type ProjectList = "batches" | "photos";

/** A piece of a project file's text: fixed text, or the records of one list. */
export type ProjectTextPart = string | { readonly list: ProjectList; readonly items: readonly unknown[] };

/** What stands between two records of a list in a project file. */
export const LIST_ITEM_SEPARATOR = ",\n    ";

// Written at `pad` deeper than JSON.stringify put it: JSON strings hold no raw line breaks, so
// every line break in the text starts a line of the layout.
const indented = (json: string, pad: string): string => (json.includes("\n") ? json.replaceAll("\n", `\n${pad}`) : json);

/** The text of one record of a list, as it stands in projectToText's output. */
export function listItemText(list: ProjectList, item: unknown): string {
  const value = list === "batches" && isRecord(item) ? ordered(item, BATCH_ORDER) : item;
  // As JSON.stringify writes a list element: a value without a JSON form becomes null.
  return indented(JSON.stringify(value, null, 2) ?? "null", "    ");
}

/**
 * projectToText's output in order, with the records of the photo and batch lists left to write
 * one by one (with listItemText, LIST_ITEM_SEPARATOR between them), so a writer can keep the
 * text of records that did not change.
 */
export function projectTextLayout(doc: ProjectDoc): ProjectTextPart[] {
  const root = ordered(doc, ROOT_ORDER) as Record<string, unknown>;
  const parts: ProjectTextPart[] = [];
  let text = "{";
  let first = true;
  for (const key of Object.keys(root)) {
    const value = root[key];
    const head = `${first ? "" : ","}\n  ${JSON.stringify(key)}: `;
    if ((key === "photos" || key === "batches") && Array.isArray(value)) {
      first = false;
      if (value.length === 0) {
        text += `${head}[]`;
        continue;
      }
      parts.push(`${text}${head}[\n    `, { list: key, items: value });
      text = "\n  ]";
      continue;
    }
    const json = JSON.stringify(value, null, 2);
    // Properties without a JSON form are left out, as JSON.stringify does.
    if (json === undefined) continue;
    first = false;
    text += head + indented(json, "  ");
  }
  parts.push(first ? "{}" : `${text}\n}`);
  return parts;
}

/** Whether no object or list in the JSON text is nested deeper than `max`; strings are skipped. */
export function jsonDepthWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return true;
}

/**
 * jsonDepthWithin for JSON text in UTF-8, read byte by byte (quicker than a string's characters);
 * the bytes that make JSON's structure never occur inside a multi-byte character.
 */
export function jsonBytesDepthWithin(bytes: Uint8Array, max: number): boolean {
  let depth = 0;
  const n = bytes.length;
  for (let i = 0; i < n; i++) {
    const c = bytes[i];
    if (c === 0x22) {
      for (i++; i < n; i++) {
        const d = bytes[i];
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return true;
}

/**
 * Reads the bytes of a project file as JSON. Refuses files too large to be a project, bytes
 * that are not UTF-8 text, JSON nested too deeply and text that is not JSON; the JSON reader's
 * own message is not passed on, since it quotes the file's first bytes.
 */
export function parseProjectText(data: Uint8Array | string): unknown {
  let text: string;
  if (typeof data === "string") {
    text = data;
  } else {
    if (data.byteLength > MAX_PROJECT_FILE_BYTES) throw new ProjectFormatError(TOO_LARGE);
    try {
      text = new TextDecoderCtor("utf-8", { fatal: true }).decode(data);
    } catch {
      throw new ProjectFormatError(NOT_A_PROJECT);
    }
  }
  // A byte-order mark left by a text editor is not part of the JSON.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (!jsonDepthWithin(text, MAX_PROJECT_DEPTH)) throw new ProjectFormatError(NOT_A_PROJECT);
  try {
    return JSON.parse(text);
  } catch {
    throw new ProjectFormatError(NOT_A_PROJECT);
  }
}

/** Parses and upgrades the bytes of a project file. */
export function readProjectText(data: Uint8Array | string, now: Date = new Date()): ProjectDoc {
  return migrateProject(parseProjectText(data), now);
}
