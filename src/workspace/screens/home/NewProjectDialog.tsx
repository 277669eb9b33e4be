/*
 * Collects a job name and a parent folder in a modal form and creates the project from them. The
 * name starts with a dated default, and the folder is filled in from the bridge after mount unless
 * the user has picked one. Submitting calls createProject and closes the dialog only when that
 * reports success.
 */
import { FolderOpen } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { bridge, clock, createProject, errorText, showToast } from "../../store";
import { Button, Field, Modal } from "../ui";
import { defaultTitle } from "./timeAgo";

export interface NewProjectDialogProps {
  /** Closes the dialog. */
  onClose: () => void;
}

/** Asks for a job name and a parent folder, then creates the project. */
export function NewProjectDialog({ onClose }: NewProjectDialogProps) {
  // The initializer function runs on the first render only, so later renders do not recompute the
  // title or overwrite typing.
  const [name, setName] = useState(() => defaultTitle(new Date(clock().now())));
  // Empty until the default or a chosen folder arrives, and submit does nothing while it is empty.
  const [parentDir, setParentDir] = useState("");
  const [creating, setCreating] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const textId = useId();

  useEffect(() => {
    // Selects the whole default name, so typing replaces it at once.
    nameRef.current?.select();
    let live = true;
    bridge()
      .project.defaultParentDir()
      .then((dir) => {
        // A folder the user chose meanwhile wins over the default.
        if (live) setParentDir((current) => current || dir);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  const chooseFolder = async () => {
    try {
      // An empty folder is passed on as null rather than as an empty path.
      const chosen = await bridge().project.chooseParentDir(parentDir || null);
      // An answer without a folder keeps the current one.
      if (chosen) setParentDir(chosen);
    } catch (e) {
      showToast(errorText(e), "error");
    }
  };

  const trimmed = name.trim();
  const submit = async () => {
    // The creating check keeps a second submit from starting another project while the first is
    // under way. A name of only spaces trims to nothing and is refused too.
    if (creating || !trimmed || !parentDir) return;
    setCreating(true);
    const ok = await createProject(trimmed, parentDir);
    setCreating(false);
    // On a false result the dialog stays open with the name and folder kept for another try.
    if (ok) onClose();
  };

  return (
    <Modal labelledBy={titleId} describedBy={textId} width={440} onDismiss={onClose} initialFocus={nameRef}>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void submit();
        }}
      >
        <h2 className="hv-modal__title" id={titleId}>
          New project
        </h2>
        <p className="hv-modal__text" id={textId}>
          A folder is created for the project file, marked exports and the PDF. Your original photos stay where they are.
        </p>
        <div className="hv-modal__body">
          <Field label="Job name">
            <input ref={nameRef} className="hv-input" value={name} onChange={(e) => setName(e.target.value)} spellCheck={false} />
          </Field>
          <Field label="Save in">
            <div className="hv-folder">
              <input className="hv-input hv-folder__path" readOnly value={parentDir} title={parentDir} aria-label="Save in" />
              <Button icon={<FolderOpen aria-hidden />} onClick={() => void chooseFolder()}>
                Change…
              </Button>
            </div>
          </Field>
        </div>
        <div className="hv-modal__actions">
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="primary" disabled={creating || !trimmed}>
            Create project
          </Button>
        </div>
      </form>
    </Modal>
  );
}
