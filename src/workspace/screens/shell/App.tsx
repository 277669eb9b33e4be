import { Unplug } from "lucide-react";
import { Suspense, lazy, useEffect, useRef, useState } from "react";
import { addDroppedItems, bridge, droppedItems, flushSave, getState, loadPrefs, openProject, startAutosave, useStore, type DroppedItem } from "../../store";
import { Home } from "../home/Home";
import { NewProjectDialog } from "../home/NewProjectDialog";
import { runCommand } from "./commands";
import { startExportPipeline } from "../../export/pipeline";
import { Toasts } from "./Toasts";
import "../theme.css";
import "./shell.css";

// The open project's screens (map, filmstrip, editor, inspector) are not needed for the first
// frame; they load right after it, long before a project can be opened.
const loadProjectView = () => import("./ProjectView");
const ProjectView = lazy(() => loadProjectView().then((m) => ({ default: m.ProjectView })));

// The flush handler cannot be unregistered, so it is registered once per window.
let flushRegistered = false;

const suppress = (e: DragEvent) => e.preventDefault();

// Files dropped while no project is open wait for the New Project dialog's project.
let waitingDrop: DroppedItem[] | null = null;

/** Starts what lives as long as the window: preferences, autosave, exports, flush, pushed paths, menu, drop guard. */
function useWindowStart(openNewProject: () => void): void {
  const open = useRef(openNewProject);
  useEffect(() => {
    open.current = openNewProject;
  });
  useEffect(() => {
    void loadPrefs();
    const stops: Array<() => void> = [startAutosave(), startExportPipeline()];
    const b = bridge();
    if (!flushRegistered) {
      flushRegistered = true;
      b.onFlushRequest(() => flushSave());
    }
    stops.push(b.onOpenProjectPath((path) => void openProject(path)));
    stops.push(b.onMenu((id) => runCommand(id, { openNewProject: () => open.current() })));
    // A file dropped outside the drop zones must not replace the page.
    // Without a project, dropped photos first need one: the New Project dialog opens.
    const onDrop = (e: DragEvent) => {
      e.preventDefault();
      if (getState().session) return;
      const items = droppedItems(e.dataTransfer);
      if (items.length === 0) return;
      waitingDrop = items;
      open.current();
    };
    window.addEventListener("dragover", suppress);
    window.addEventListener("drop", onDrop);
    return () => {
      stops.forEach((stop) => stop());
      window.removeEventListener("dragover", suppress);
      window.removeEventListener("drop", onDrop);
    };
  }, []);
}

/** Whether the service has gone (quit elsewhere, or crashed). */
function useServiceGone(): boolean {
  const [gone, setGone] = useState(false);
  useEffect(() => bridge().onGone?.(() => setGone(true)), []);
  return gone;
}

/** Shown alone once the service has gone: every control would fail, so there are none. */
function ServiceGone() {
  return (
    <main className="hv-gone" role="alert" aria-labelledby="hv-gone-title">
      <div className="hv-gone__card">
        <Unplug className="hv-gone__icon" aria-hidden />
        <h1 className="hv-gone__title" id="hv-gone-title">
          Halvik has stopped
        </h1>
        <p>This window can no longer open or save anything. Work saved before is kept.</p>
        <p>Close this window and start Halvik again.</p>
      </div>
    </main>
  );
}

/** The workspace: the home screen or the open project, the New Project dialog, and the toasts. */
export function App() {
  const projectOpen = useStore((s) => s.session != null);
  const [newProjectOpen, setNewProjectOpen] = useState(false);
  const gone = useServiceGone();
  useWindowStart(() => setNewProjectOpen(true));
  useEffect(() => {
    // After the first frame has been drawn, so that it does not wait for them.
    const frame = requestAnimationFrame(() => setTimeout(() => void loadProjectView().catch(() => undefined), 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (!projectOpen || !waitingDrop) return;
    const items = waitingDrop;
    waitingDrop = null;
    void addDroppedItems(items);
  }, [projectOpen]);
  const closeNewProject = () => {
    setNewProjectOpen(false);
    // Cancelled: the dropped files are let go.
    if (!getState().session) waitingDrop = null;
  };
  if (gone) return <ServiceGone />;
  return (
    <>
      {projectOpen ? (
        <Suspense fallback={null}>
          <ProjectView />
        </Suspense>
      ) : (
        <Home onNewProject={() => setNewProjectOpen(true)} />
      )}
      {newProjectOpen && <NewProjectDialog onClose={closeNewProject} />}
      <Toasts />
    </>
  );
}
