/*
 * Asks whether new photos are copied into the project or used in place, and hands the answer to
 * the store through `answerPhotoStorage`. `PhotoStorageDialog` follows the store's prompt and
 * mounts the question while it is open. The choice and the remember box live in local state until
 * the main button sends both; cancelling sends null. The same question serves adding photos and
 * changing the setting, with `changing` switching the wording.
 */
import { Copy, Link2, ShieldCheck } from "lucide-react";
import { useId, useRef, useState } from "react";
import type { KeyboardEvent, ReactNode } from "react";
import { useStore as useZustand } from "zustand";
import type { PhotoStorage } from "../../../document";
import { answerPhotoStorage, bridge, getState, rememberedStorage, storagePrompt } from "../../store";
import { Button, Checkbox, Modal } from "../ui";
import "./storage.css";

interface OptionProps {
  /**
   * Also written to `data-value`, which the arrow-key handler of the group uses to find the card
   * to focus.
   */
  value: PhotoStorage;
  selected: boolean;
  icon: ReactNode;
  title: string;
  body: string;
  onChoose: (value: PhotoStorage) => void;
}

/** One choice of the dialog: a card that behaves as a radio button. */
export function Option({ value, selected, icon, title, body, onChoose }: OptionProps) {
  const titleId = useId();
  const bodyId = useId();
  return (
    <div
      role="radio"
      aria-checked={selected}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      tabIndex={selected ? 0 : -1}
      data-value={value}
      className={selected ? "hv-option hv-option--selected" : "hv-option"}
      onClick={() => onChoose(value)}
      onKeyDown={(e) => {
        // A div has no keyboard press of its own, so Space and Enter are handled here; without
        // `preventDefault` Space would also scroll. Either key only selects the card, and the
        // dialog stays open until a button answers it.
        if (e.key === " " || e.key === "Enter") {
          e.preventDefault();
          onChoose(value);
        }
      }}
    >
      <span className="hv-option__marker" aria-hidden />
      <span className="hv-option__icon" aria-hidden>
        {icon}
      </span>
      <span className="hv-option__text">
        <span className="hv-option__title" id={titleId}>
          {title}
        </span>
        <span className="hv-option__body" id={bodyId}>
          {body}
        </span>
      </span>
    </div>
  );
}

/**
 * The entries are spread straight into `Option`, so their keys must match its props. The arrow
 * keys assume exactly these two values.
 */
const OPTIONS: ReadonlyArray<{ value: PhotoStorage; icon: ReactNode; title: string; body: string }> = [
  {
    value: "copy",
    icon: <Copy />,
    title: "Duplicate photos into the project",
    body: "Each photo is copied into the project’s photos folder and Halvik works from the copy. The originals are left completely alone, and the project folder holds everything — easy to archive or send on. Uses more disk space.",
  },
  {
    value: "link",
    icon: <Link2 />,
    title: "Use the photos where they are",
    body: "No copies — Halvik only reads the originals. Saves disk space, but if the photos are moved or deleted you’ll need to locate them again.",
  },
];

/** Said in a browser tab, where "use in place" is not offered. */
export const TAB_COPIES_ONLY = "In a browser tab Halvik cannot see where dropped photos are kept, so it copies each one into the project.";

/**
 * Holds the unsent answer. Its starting values are read once on mount, so later changes in the
 * store do not overwrite what the user has picked.
 */
function StorageQuestion({ changing }: { changing: boolean }) {
  // A plain browser tab gives no paths of dropped files: they can only be copied.
  const copiesOnly = bridge().pathsKnown === false;
  const offered = copiesOnly ? OPTIONS.filter((o) => o.value === "copy") : OPTIONS;
  // The first value present wins: the open document's setting, then the remembered one, then
  // "copy". A document set to "link" starts on "link" even if "copy" is remembered. Where only
  // copies are possible, both stored values are passed over, as "link" would select a card that is
  // not shown.
  const [choice, setChoice] = useState<PhotoStorage>(() => (copiesOnly ? "copy" : (getState().doc?.photoStorage ?? rememberedStorage() ?? "copy")));
  // Starts ticked when an answer is already remembered, so confirming again passes true rather
  // than silently unticking it.
  const [remember, setRemember] = useState(() => rememberedStorage() !== null);
  // Given to the modal as its first focus, so Enter right after opening accepts the preselected
  // choice.
  const primary = useRef<HTMLButtonElement>(null);
  const groupRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const textId = useId();
  // Null stands for no choice. The Cancel button, Escape and a press on the backdrop all end here,
  // and the state of the remember box is not passed on.
  const cancel = () => answerPhotoStorage(null, false);

  const onGroupKey = (e: KeyboardEvent) => {
    // With a single card on offer, an arrow key would otherwise set "link", which the user cannot
    // see or undo.
    if (copiesOnly || !["ArrowDown", "ArrowUp", "ArrowLeft", "ArrowRight"].includes(e.key)) return;
    e.preventDefault();
    // With two options, each arrow key means "the other one", so moving past either end wraps
    // round.
    const next = choice === "copy" ? "link" : "copy";
    setChoice(next);
    // Focus has to follow the selection, because only the selected card is in the Tab order. The
    // target still has `tabIndex` -1 at this moment, but it is already rendered and `focus()`
    // works on it.
    groupRef.current?.querySelector<HTMLElement>(`[data-value="${next}"]`)?.focus();
  };

  return (
    <Modal labelledBy={titleId} describedBy={textId} width={480} onDismiss={cancel} initialFocus={primary} className="hv-storage">
      <h2 className="hv-modal__title" id={titleId}>
        <ShieldCheck className="hv-storage__shield" aria-hidden />
        {changing ? "Where should new photos be kept?" : "Before your photos are added"}
      </h2>
      <p className="hv-modal__text" id={textId}>
        Halvik never edits, moves or overwrites your original photos. Crops, marks and positions are saved in the project file, and marked-up copies are saved in the
        project’s <strong>exports</strong> folder. If you’d like to be extra safe, Halvik can also make a duplicate of each photo and work only from that.
      </p>
      <div className="hv-modal__body">
        <div className="hv-storage__options" role="radiogroup" aria-label="Photo storage" ref={groupRef} onKeyDown={onGroupKey}>
          {offered.map((o) => (
            <Option key={o.value} {...o} selected={choice === o.value} onChoose={setChoice} />
          ))}
        </div>
        {copiesOnly && <p className="hv-storage__note">{TAB_COPIES_ONLY}</p>}
        <Checkbox checked={remember} onChange={setRemember}>
          Use this for new projects without asking
        </Checkbox>
        {changing && <p className="hv-storage__note">Applies to photos you add from now on; photos already in the project stay as they are.</p>}
      </div>
      <div className="hv-modal__actions">
        <Button onClick={cancel}>Cancel</Button>
        <Button ref={primary} variant="primary" onClick={() => answerPhotoStorage(choice, remember)}>
          {changing ? "Save" : choice === "copy" ? "Duplicate and add photos" : "Add photos"}
        </Button>
      </div>
    </Modal>
  );
}

/** Asks where new photos are kept, while the workflow's question is open. */
export function PhotoStorageDialog() {
  const { open, changing } = useZustand(storagePrompt);
  // A fresh element on every opening: the choice and the box start from the stored values again.
  return open ? <StorageQuestion changing={changing} /> : null;
}
