/*
 * Renders the start screen: buttons to create or open a project and the list of recent ones. The
 * list is fetched through the bridge once on mount and kept in local state. Opening goes through
 * openProject, with a path from a row or without one from the main button, while creating is left
 * to the parent through onNewProject. Removing a row calls the bridge first and edits the local
 * list afterwards.
 */
import { FileClock, FolderOpen, MapPinned, Plus, X } from "lucide-react";
import { useEffect, useState } from "react";
import type { RecentProject } from "../../../bridge";
import { bridge, clock, errorText, isMac, openProject, showToast } from "../../store";
import { AppMenuButton } from "../menu";
import { Kbd } from "../ui";
import { timeAgo } from "./timeAgo";
import "./home.css";

export interface HomeProps {
  /** Opens the New Project dialog. */
  onNewProject: () => void;
}

/**
 * One recent project: a wide button that opens it and a small one that drops it from the list.
 * They are siblings because a button may not contain another button.
 */
function RecentRow({ entry, onRemove }: { entry: RecentProject; onRemove: () => void }) {
  // Only an explicit false marks the file as missing; an undefined value leaves the row open to
  // clicks. A missing row cannot be opened but can still be removed, and its path moves to the
  // tooltip.
  const missing = entry.exists === false;
  return (
    <li className={missing ? "hv-recent__row hv-recent__row--missing" : "hv-recent__row"}>
      <button
        type="button"
        className="hv-recent__open"
        disabled={missing}
        title={missing ? `Missing: ${entry.path}` : entry.path}
        onClick={() => void openProject(entry.path)}
      >
        <FileClock className="hv-recent__icon" aria-hidden />
        <span className="hv-recent__text">
          <span className="hv-recent__title">{entry.title}</span>
          <span className="hv-recent__path">{missing ? "File not found" : entry.path}</span>
        </span>
        <span className="hv-recent__when">{timeAgo(entry.openedAt, clock().now())}</span>
      </button>
      <button type="button" className="hv-recent__remove" aria-label="Remove from recent" title="Remove from recent" onClick={onRemove}>
        <X aria-hidden />
      </button>
    </li>
  );
}

/** What the window shows while no project is open. */
export function Home({ onNewProject }: HomeProps) {
  // Null means the list has not arrived, an empty array that there are no recent projects. Keeping
  // them apart stops the empty hint from showing during loading.
  const [recent, setRecent] = useState<readonly RecentProject[] | null>(null);
  // Holds the message of a failed load. The list then stays null, so the message appears without
  // the empty hint.
  const [recentProblem, setRecentProblem] = useState<string | null>(null);
  const mac = isMac();

  useEffect(() => {
    // Cleared on unmount, so an answer that comes late sets no state. In React's strict mode,
    // where effects run twice in development, it also drops the first run's answer.
    let live = true;
    bridge()
      .project.recent()
      .then((list) => live && setRecent(list))
      .catch((e: unknown) => live && setRecentProblem(errorText(e)));
    return () => {
      live = false;
    };
  }, []);

  // The row goes once the service has dropped the entry; a failure keeps it.
  const remove = (path: string) => {
    // The filter works on the list as it is when the answer arrives, so two removals under way at
    // once do not bring each other's rows back. A list that is still null stays null. Entries are
    // matched by path, which is also the row key and so must be unique.
    bridge()
      .project.removeRecent(path)
      .then(
        () => setRecent((list) => list?.filter((e) => e.path !== path) ?? null),
        (e: unknown) => showToast(errorText(e), "error"),
      );
  };

  // The shortcut attributes and key caps only announce the keys; this component attaches no key
  // handler of its own. The Mac check picks the wording, Meta+N with ⌘N or Control+N with Ctrl+N.
  return (
    <div className="hv-home">
      <div className="hv-home__strip">
        <AppMenuButton />
      </div>
      <main className="hv-home__main">
        <div className="hv-home__column">
          <header className="hv-home__head">
            <h1 className="hv-home__name">
              <span className="hv-home__mark" aria-hidden>
                <MapPinned />
              </span>
              Halvik
            </h1>
            <p className="hv-home__tagline">Map drone inspection photos onto an overview, mark them up, export a report.</p>
          </header>
          <div className="hv-home__actions">
            <button type="button" className="hv-home__action hv-home__action--primary" aria-keyshortcuts={mac ? "Meta+N" : "Control+N"} onClick={onNewProject}>
              <span className="hv-home__action-icon">
                <Plus aria-hidden />
              </span>
              <span className="hv-home__action-label">New project</span>
              <span aria-hidden>
                <Kbd>{mac ? "⌘N" : "Ctrl+N"}</Kbd>
              </span>
            </button>
            <button type="button" className="hv-home__action" aria-keyshortcuts={mac ? "Meta+O" : "Control+O"} onClick={() => void openProject()}>
              <span className="hv-home__action-icon">
                <FolderOpen aria-hidden />
              </span>
              <span className="hv-home__action-label">Open project…</span>
              <span aria-hidden>
                <Kbd>{mac ? "⌘O" : "Ctrl+O"}</Kbd>
              </span>
            </button>
          </div>
          <section className="hv-recent" aria-labelledby="hv-recent-heading">
            <h2 className="hv-recent__heading" id="hv-recent-heading">
              Recent
            </h2>
            {recentProblem !== null && <p className="hv-recent__empty">{recentProblem}</p>}
            {recent !== null && recent.length === 0 && <p className="hv-recent__empty">Projects you open will appear here.</p>}
            {recent !== null && recent.length > 0 && (
              <ul className="hv-recent__list">
                {recent.map((entry) => (
                  <RecentRow key={entry.path} entry={entry} onRemove={() => remove(entry.path)} />
                ))}
              </ul>
            )}
          </section>
        </div>
      </main>
    </div>
  );
}
