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

/** Menu, back, title, save and export status, view switch and the export button. */
export function TopBar() {
  const title = useStore((s) => s.doc?.title ?? "");
  const saveState = useStore((s) => s.saveState);
  const exportsPending = useStore((s) => s.exportsPending);
  const view = useStore((s) => s.view);
  const hasSelection = useStore((s) => photoById(s.doc, s.selectedPhotoId) != null);
  const canExport = useStore((s) => canExportPdf(s.doc));
  // Without a selected photo the stage shows the map, whatever `view` says.
  const shown = view === "photo" && hasSelection ? "photo" : "map";

  return (
    <header className="hv-topbar">
      <AppMenuButton />
      <IconButton label="All projects" icon={<ArrowLeft aria-hidden />} onClick={() => void closeProject()} />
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
      <UploadProgress />
      <div className="hv-topbar__gap" />
      <SegGroup label="View" {...helpTarget("view-toggle")}>
        <SegButton active={shown === "map"} icon={<MapIcon aria-hidden />} onClick={() => setState({ view: "map" })}>
          Map
        </SegButton>
        <SegButton
          active={shown === "photo"}
          icon={<PenLine aria-hidden />}
          disabled={!hasSelection}
          title={hasSelection ? undefined : "Select a photo first"}
          onClick={() => setState({ view: "photo" })}
        >
          Mark up
        </SegButton>
      </SegGroup>
      <Button
        variant="primary"
        icon={<Download aria-hidden />}
        disabled={!canExport}
        title={canExport ? "Export PDF report" : "Mark a photo (or tick “In report”) to export"}
        onClick={() => void exportPdf()}
        {...helpTarget("export")}
      >
        Export PDF
      </Button>
    </header>
  );
}
