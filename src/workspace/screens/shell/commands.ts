// What each application-menu command does in the workspace. Commands of the first group work at
// all times, the others only while a project is open; unknown ids are ignored.
import { addPhotosViaPicker, bridge, closeProject, errorText, getState, openProject, pickOverview, redo, setState, showToast, undo } from "../../store";
import { isTextField } from "./focus";

export interface CommandContext {
  /** Opens the New Project dialog. */
  openNewProject(): void;
}

interface Command {
  /** Runs only while a project is open. */
  readonly needsProject: boolean;
  readonly run: (ctx: CommandContext) => void;
}

/** Runs a command whose code is loaded when first used: the report writer and the map data files are not needed at start. */
function later(load: () => Promise<() => unknown>): () => void {
  return () =>
    void load()
      .then((run) => run())
      .catch((e: unknown) => showToast(errorText(e), "error"));
}

/** Undo and redo in a focused text field act on its typed text, not on the document. */
function historyStep(direction: "undo" | "redo"): void {
  const el = typeof document === "undefined" ? null : document.activeElement;
  if (isTextField(el)) {
    // The browser's own editing history of the field; deprecated but the only way to reach it.
    document.execCommand(direction);
    return;
  }
  if (direction === "undo") undo();
  else redo();
}

export const COMMANDS: Readonly<Record<string, Command>> = {
  "new-project": { needsProject: false, run: (ctx) => ctx.openNewProject() },
  "open-project": { needsProject: false, run: () => void openProject() },
  "close-project": { needsProject: true, run: () => void closeProject() },
  undo: { needsProject: false, run: () => historyStep("undo") },
  redo: { needsProject: false, run: () => historyStep("redo") },
  "add-photos": { needsProject: true, run: () => void addPhotosViaPicker(false) },
  "add-folder": { needsProject: true, run: () => void addPhotosViaPicker(true) },
  "set-overview": { needsProject: true, run: () => void pickOverview() },
  "export-pdf": { needsProject: true, run: later(() => import("../../export/exportPdf").then((m) => m.exportPdf)) },
  "export-map-data": { needsProject: true, run: later(() => import("../../export/exportMapData").then((m) => m.exportMapData)) },
  "show-exports": { needsProject: true, run: () => void bridge().project.reveal("exports").catch((e: unknown) => showToast(errorText(e), "error")) },
  "view-map": { needsProject: true, run: () => setState({ view: "map" }) },
  "view-photo": {
    needsProject: true,
    run: () => {
      const s = getState();
      if (s.selectedPhotoId != null && s.doc?.photos.some((p) => p.id === s.selectedPhotoId)) setState({ view: "photo" });
    },
  },
};

/** Runs a menu command when its condition holds. */
export function runCommand(id: string, ctx: CommandContext): void {
  const command = Object.hasOwn(COMMANDS, id) ? COMMANDS[id] : undefined;
  if (!command) return;
  if (command.needsProject && !getState().session) return;
  command.run(ctx);
}
