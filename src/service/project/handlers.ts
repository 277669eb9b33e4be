import type { ServiceHandlers } from "../../bridge";
import { answerAhead } from "../../bridge/host";
import { withoutBytes } from "../../bridge/protocol";
import type { ServiceContext } from "../context";
import { chooseParentDir, closeProject, createProject, defaultParentDir, openProject, revealProject, saveProject } from "./project";
import { listRecent, removeRecent } from "./recent";

/** The project group of the bridge; `relink` comes with the photo import. */
export function projectHandlers(ctx: ServiceContext): ServiceHandlers {
  return {
    project: {
      create: (args) => createProject(ctx, args?.title, args?.parentDir),
      // The opened project is read from JSON text and made of plain records: it holds no bytes.
      // The document goes ahead, so the page reads it while the photos are being looked for.
      open: async (path) => {
        const ahead = answerAhead();
        const opened = await openProject(ctx, path, ahead ? (doc) => ahead(withoutBytes({ doc })) : undefined);
        return opened && withoutBytes(opened);
      },
      save: (doc, plan) => saveProject(ctx, doc, plan),
      close: async () => closeProject(ctx),
      recent: () => listRecent(ctx),
      removeRecent: (path) => removeRecent(ctx, path),
      defaultParentDir: async () => defaultParentDir(ctx),
      chooseParentDir: (startIn) => chooseParentDir(ctx, startIn),
      reveal: (what) => revealProject(ctx, what),
    },
  };
}
