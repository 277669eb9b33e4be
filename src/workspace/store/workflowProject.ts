// Creating, opening and closing projects.
import type { OpenedProject } from "../../bridge";
import { closeSession, openSession } from "./session";
import { showToast, withBusy } from "./feedback";
import { bridge } from "./workflowBridge";
import { flushSave } from "./workflowSave";
import { cancelStoragePrompt } from "./workflowStorage";

/** The warning shown after opening a project whose photos were not all found, or null. */
export function missingPhotosMessage(opened: OpenedProject): string | null {
  const n = Object.values(opened.photoFiles).filter((f) => f.missing).length;
  if (n === 0) return null;
  return n === 1 ? "1 photo is missing — use “Locate photos” to re-link." : `${n} photos are missing — use “Locate photos” to re-link.`;
}

function install(opened: OpenedProject): void {
  cancelStoragePrompt();
  openSession(opened);
}

/** Creates a project folder and file in the parent folder and opens it; true on success. */
export async function createProject(title: string, parentDir: string): Promise<boolean> {
  await flushSave();
  const opened = await withBusy("Creating project…", () => bridge().project.create({ title, parentDir }));
  if (!opened) return false;
  install(opened);
  return true;
}

/** Opens a project file; without a path the project service asks with its open dialog. */
export async function openProject(path?: string | null): Promise<void> {
  await flushSave();
  const opened = await withBusy("Opening project…", async () => {
    const answer = await bridge().project.open(path ?? null);
    // Installed while the busy label is still up, so that the page renders once for both.
    if (answer) install(answer);
    return answer;
  });
  if (!opened) return;
  const warning = missingPhotosMessage(opened);
  if (warning) showToast(warning, "warn");
}

/** Saves and closes the project; the home screen shows again. */
export async function closeProject(): Promise<void> {
  await flushSave();
  try {
    await bridge().project.close();
  } catch {
    // The service forgets the project either way; the page must not stay on a closed one.
  }
  cancelStoragePrompt();
  closeSession();
}
