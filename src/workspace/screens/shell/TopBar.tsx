import { ArrowLeft, Download, Map as MapIcon, PenLine } from "lucide-react";
import type { SaveState } from "../../store";
import { closeProject, commit, photoById, setState, useStore } from "../../store";
import { helpTarget } from "../help/helpTargets";
import { Button, IconButton, SegButton, SegGroup, Spinner } from "../ui";
import { AppMenuButton } from "../menu";
import { UploadProgress } from "../filmstrip/UploadProgress";
import { canExportPdf, exportPdf } from "../../export";

/** "Saving…", "Not saved" or "Saved". */
export function saveStatusText(state: SaveState): string {
  return state === "pending" || state === "saving" ? "Saving…" : state === "error" ? "Not saved" : "Saved";
}

/** "Updating {n} exports", singular for one. */
export const exportsPendingText = (n: number): string => `Updating ${n} ${n === 1 ? "export" : "exports"}`;

const setTitle = (title: string) =>
  commit((d) => (d.title === title ? d : { ...d, title }), { coalesce: "title", backToStart: (start, next) => start.title === next.title });

// Made once, so that a part drawn again does not draw its icons again.
const BACK = <ArrowLeft aria-hidden />;
const MAP = <MapIcon aria-hidden />;
const PEN = <PenLine aria-hidden />;
const DOWNLOAD = <Download aria-hidden />;

// Each part reads only what it shows, so that a title key draws the title field alone and a
// save or export state change its status alone.
function TitleField() {
  const title = useStore((s) => s.doc?.title ?? "");
  return (
    <input
      className="hv-topbar__title"
      aria-label="Project title"
      value={title}
      spellCheck={false}
      onChange={(e) => setTitle(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter") e.currentTarget.blur();
      }}
    />
  );
}

function SaveStatus() {
  const saveState = useStore((s) => s.saveState);
  const exportsPending = useStore((s) => s.exportsPending);
  return (
    <span className={saveState === "error" ? "hv-topbar__status hv-topbar__status--error" : "hv-topbar__status"} role="status">
      {saveStatusText(saveState)}
      {exportsPending > 0 && (
        <>
          <span aria-hidden>·</span>
          <Spinner />
          {exportsPendingText(exportsPending)}
        </>
      )}
    </span>
  );
}

function ViewSwitch() {
  const view = useStore((s) => s.view);
  const hasSelection = useStore((s) => photoById(s.doc, s.selectedPhotoId) != null);
  // Without a selected photo the stage shows the map, whatever `view` says.
  const shown = view === "photo" && hasSelection ? "photo" : "map";
  return (
    <SegGroup label="View" {...helpTarget("view-toggle")}>
      <SegButton active={shown === "map"} icon={MAP} onClick={() => setState({ view: "map" })}>
        Map
      </SegButton>
      <SegButton
        active={shown === "photo"}
        icon={PEN}
        disabled={!hasSelection}
        title={hasSelection ? undefined : "Select a photo first"}
        onClick={() => setState({ view: "photo" })}
      >
        Mark up
      </SegButton>
    </SegGroup>
  );
}

function ExportButton() {
  const canExport = useStore((s) => canExportPdf(s.doc));
  return (
    <Button
      variant="primary"
      icon={DOWNLOAD}
      disabled={!canExport}
      title={canExport ? "Export PDF report" : "Mark a photo (or tick “In report”) to export"}
      onClick={() => void exportPdf()}
      {...helpTarget("export")}
    >
      Export PDF
    </Button>
  );
}

/** Menu, back, title, save and export status, view switch and the export button. */
export function TopBar() {
  return (
    <header className="hv-topbar">
      <AppMenuButton />
      <IconButton label="All projects" icon={BACK} onClick={() => void closeProject()} />
      <TitleField />
      <SaveStatus />
      <UploadProgress />
      <div className="hv-topbar__gap" />
      <ViewSwitch />
      <ExportButton />
    </header>
  );
}
