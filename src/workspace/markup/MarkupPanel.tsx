// The inspector beside the photo editor: the photo's report fields, the selected mark's style
// (or the arrow and line defaults), quick marks, crop aspects and the list of marks.
import { ArrowUpRight, Circle, EyeOff, FolderOpen, Map as MapIcon, Minus, Plus, Slash, Square, Trash2, Type } from "lucide-react";
import { memo } from "react";
import type { ReactNode } from "react";
import type { Mark, MarkKind, Photo } from "../../document";
import { bridge, errorText, photoById, photoNumber, setState, showToast, useStore } from "../store";
import { dpiVerdict, effectiveCrop, exportHash, exportSize, MarkVisibility, ReportFields, reportDpi } from "../export";
import { Button, cx, IconButton, Kbd, Section } from "../screens/ui";
import { QuickMarksSection, SizeButtons, Swatches } from "./controls";
import { ASPECTS, aspectPressed, clearMarks, deleteMark, pickAspect, setCrop, sizeOf, stepMarkSize, styleSelected } from "./ops";
import { TEXT_SIZE_LABELS } from "./style";
import "./markup.css";

/**
 * Used as it is in the list of marks and in lower case in the heading of the selected mark, as in
 * "Selected arrow".
 */
export const KIND_LABEL: Readonly<Record<MarkKind, string>> = { circle: "Circle", rect: "Rectangle", arrow: "Arrow", line: "Line", text: "Text" };
/**
 * These open the sentence "… are hidden in exports", so they are plural and capitalised.
 */
export const KIND_PLURAL: Readonly<Record<MarkKind, string>> = { circle: "Circles", rect: "Squares", arrow: "Arrows", line: "Lines", text: "Text labels" };

/**
 * A kind without a branch of its own gets the text icon, matching the fallback of labelOf and
 * pluralOf. The icons are hidden from screen readers, so whatever shows one needs a text beside
 * it.
 */
export function KindIcon({ kind }: { kind: string }) {
  if (kind === "circle") return <Circle aria-hidden />;
  if (kind === "rect") return <Square aria-hidden />;
  if (kind === "arrow") return <ArrowUpRight aria-hidden />;
  if (kind === "line") return <Slash aria-hidden />;
  return <Type aria-hidden />;
}

/**
 * It is given no props here, so a new render of MarkupPanel does not reach it.
 */
const QuickMarks = memo(QuickMarksSection);

/**
 * The cast only satisfies the compiler. A kind missing from the table gives undefined at run time,
 * and the fallback then names it "Text".
 */
const labelOf = (kind: string): string => KIND_LABEL[kind as MarkKind] ?? "Text";
const pluralOf = (kind: string): string => KIND_PLURAL[kind as MarkKind] ?? "Text labels";

/**
 * Reads the selected photo, its number, the hidden kinds and the selected mark's id from the store
 * and hands them down as props. Tool, crop aspect and export state are read in the sections that
 * show them, so a change of tool does not render this component again. It shows nothing without a
 * selected photo.
 */
export function MarkupPanel() {
  const photo = useStore((s) => photoById(s.doc, s.selectedPhotoId));
  const number = useStore((s) => photoNumber(s.doc, s.selectedPhotoId));
  // Picks the stored value itself. Building the set inside the selector would return a new object
  // on each call, which looks like a change each time.
  const hidden = useStore((s) => s.doc?.exportSettings.hiddenKinds);
  const selectedId = useStore((s) => s.selectedMarkId);
  // Stays below the hooks, because React needs the same hooks to run in each render.
  if (!photo) return null;
  // New on each render, so it goes only to MarksSection, which is not memoised; the other parts
  // get plain booleans.
  const hiddenKinds = new Set<string>(hidden ?? []);
  // The id may belong to no mark of this photo. That counts as no selection, and the arrow and
  // line defaults are shown.
  const selected = selectedId ? (photo.marks.find((m) => m.id === selectedId) ?? null) : null;
  return (
    <div className="hv-markup">
      <Section
        title={`Photo ${number}`}
        controls={
          <Button size="sm" variant="ghost" icon={<MapIcon aria-hidden />} onClick={() => setState({ view: "map" })}>
            Map
          </Button>
        }
      >
        <p className="hv-markup__file" title={photo.filename}>
          {photo.filename}
        </p>
        <div className="hv-markup__report">
          <ReportFields photo={photo} />
        </div>
      </Section>
      {selected ? <SelectedMark photo={photo} mark={selected} hidden={hiddenKinds.has(selected.kind)} /> : <ArrowLineDefaults />}
      <QuickMarks />
      <CropSection photo={photo} />
      <MarksSection photo={photo} selectedId={selectedId} hiddenKinds={hiddenKinds} />
      <ExportSection photo={photo} />
    </div>
  );
}

/**
 * Colour and size go through styleSelected, which takes no id and works on the selection, while
 * the step buttons name the photo and mark themselves. Both therefore act on the same mark only as
 * long as the mark passed in is the selected one.
 */
function SelectedMark({ photo, mark, hidden }: { photo: Photo; mark: Mark; hidden: boolean }) {
  // A text mark is measured by its fontSize and the other kinds by strokeWidth; the same two
  // buttons step either, and this flag picks their wording.
  const text = mark.kind === "text";
  return (
    <Section title={`Selected ${labelOf(mark.kind).toLowerCase()}`}>
      <Swatches value={mark.color} onPick={(color) => styleSelected({ color })} />
      <SizeButtons value={sizeOf(mark, photo)} labels={text ? TEXT_SIZE_LABELS : undefined} onPick={(size) => styleSelected({ size })} />
      <div className="hv-markup__step">
        <span>{text ? "Text size" : "Line width"}</span>
        <IconButton label={text ? "Smaller text (−)" : "Thinner line (−)"} icon={<Minus aria-hidden />} onClick={() => stepMarkSize(photo.id, mark.id, -1)} />
        <span className="hv-markup__px">{mark.kind === "text" ? mark.fontSize : mark.strokeWidth}px</span>
        <IconButton label={text ? "Bigger text (+)" : "Thicker line (+)"} icon={<Plus aria-hidden />} onClick={() => stepMarkSize(photo.id, mark.id, 1)} />
        <span className="hv-markup__or">
          or <Kbd>−</Kbd> <Kbd>+</Kbd>
        </span>
      </div>
      {hidden && (
        <p className="hv-markup__note hv-markup__note--icon">
          <EyeOff aria-hidden />
          {pluralOf(mark.kind)} are hidden in exports (see below).
        </p>
      )}
    </Section>
  );
}

/**
 * Shown in place of SelectedMark when no mark is selected. Picking here only sets markColor or
 * strokeSize in the store and leaves the photo's marks as they are.
 */
function ArrowLineDefaults() {
  const color = useStore((s) => s.markColor);
  const size = useStore((s) => s.strokeSize);
  return (
    <Section title="Arrow & line">
      <Swatches value={color} onPick={(markColor) => setState({ markColor })} />
      <SizeButtons value={size} onPick={(strokeSize) => setState({ strokeSize })} />
      <p className="hv-markup__note">For the Q arrow and L line tools. Circles, rectangles and text use the quick-mark defaults below; select any mark to restyle it.</p>
    </Section>
  );
}

// Sections below re-render only when their own inputs change, so selecting a mark redraws the
// selection's section and two rows of the list, not the whole panel.
const CropSection = memo(function CropSection({ photo }: { photo: Photo }) {
  const tool = useStore((s) => s.tool);
  const aspect = useStore((s) => s.cropAspect);
  // Without a crop there is no Clear button, and the note says that the whole photo is used.
  const c = photo.crop;
  return (
    <Section
      title="Crop"
      controls={
        c ? (
          <Button size="sm" variant="ghost" onClick={() => setCrop(photo.id, null)}>
            Clear
          </Button>
        ) : undefined
      }
    >
      <div className="hv-markup__aspects" role="group" aria-label="Crop aspect">
        {ASPECTS.map((a) => {
          // Worked out once, so that the button's look and its aria-pressed state cannot disagree.
          const on = aspectPressed(a, photo, tool, aspect);
          return (
            <Button key={a.label} size="sm" variant={on ? "primary" : "secondary"} aria-pressed={on} onClick={() => pickAspect(a)}>
              {a.label}
            </Button>
          );
        })}
      </div>
      <p className="hv-markup__note">
        {c ? `Cropped to ${c.w} × ${c.h}px.` : "Not cropped — the whole photo is used."} Press X for the crop tool.
      </p>
    </Section>
  );
});

/**
 * A text mark is listed by its own words in quotes, which tells several labels apart; other marks
 * show just their kind.
 */
function markLabel(m: Mark): ReactNode {
  if (m.kind === "text") return `“${m.text}”`;
  return labelOf(m.kind);
}

/**
 * The memo compares props by identity, and selected and hidden come as booleans, so a row whose
 * mark and flags are unchanged is skipped. This relies on edits replacing the mark object: a mark
 * changed in place would not be drawn again.
 */
const MarkRow = memo(function MarkRow({ photoId, mark: m, selected, hidden }: { photoId: string; mark: Mark; selected: boolean; hidden: boolean }) {
  // Picking a row also switches to the select tool, so a drawing or crop tool does not stay
  // active. A colour that is not a string leaves the dot without a background.
  return (
    <li className={cx("hv-marklist__row", selected && "hv-marklist__row--on")}>
      <button type="button" className="hv-marklist__pick" aria-current={selected ? "true" : undefined} onClick={() => setState({ selectedMarkId: m.id, tool: "select" })}>
        <span className="hv-marklist__dot" style={{ background: typeof m.color === "string" ? m.color : undefined }} aria-hidden />
        <KindIcon kind={m.kind} />
        <span className="hv-marklist__label">{markLabel(m)}</span>
        {hidden && (
          <span className="hv-marklist__hidden" title="Hidden in exports and the PDF">
            <EyeOff aria-label="Hidden in exports and the PDF" />
          </span>
        )}
      </button>
      <IconButton
        className="hv-marklist__delete"
        label="Delete mark"
        icon={<Trash2 aria-hidden />}
        onClick={(e) => {
          // The delete button sits beside the pick button, not inside it; this keeps the click
          // from handlers further up the tree.
          e.stopPropagation();
          deleteMark(photoId, m.id);
        }}
      />
    </li>
  );
});

/**
 * Turns the selected id and the set of hidden kinds into two booleans per row, which is what lets
 * MarkRow's memo work. Rows are keyed by mark id, so deleting one mark does not rebuild the
 * others.
 */
function MarksSection({ photo, selectedId, hiddenKinds }: { photo: Photo; selectedId: string | null; hiddenKinds: ReadonlySet<string> }) {
  const marks = photo.marks;
  return (
    <Section
      title={`Marks (${marks.length})`}
      controls={
        marks.length > 0 ? (
          <Button size="sm" variant="ghost" onClick={() => clearMarks(photo.id)}>
            Clear all
          </Button>
        ) : undefined
      }
    >
      {marks.length === 0 ? (
        <p className="hv-markup__note">
          Right-click and hold for a circle, double right-click for a square. Or pick a tool: <b>O</b> circle, <b>R</b> rectangle, <b>Q</b> arrow, <b>L</b> line, <b>T</b> text, <b>X</b> crop.
        </p>
      ) : (
        <ul className="hv-marklist" aria-label="Marks">
          {marks.map((m) => (
            <MarkRow key={m.id} photoId={photo.id} mark={m} selected={m.id === selectedId} hidden={hiddenKinds.has(m.kind)} />
          ))}
        </ul>
      )}
    </Section>
  );
}

/**
 * The click handler waits for nothing, so a failure is caught here and shown as a toast; otherwise
 * it would be an unhandled rejection.
 */
const revealExports = () => void bridge().project.reveal("exports").catch((e: unknown) => showToast(errorText(e), "error"));

const ExportSection = memo(function ExportSection({ photo }: { photo: Photo }) {
  const settings = useStore((s) => s.doc?.exportSettings);
  const pending = useStore((s) => s.exportsPending);
  // Without an open document there are no settings to work from.
  if (!settings) return null;
  // Taken from the effective crop, so a new crop changes the size and, through it, the dpi shown
  // below.
  const size = exportSize(effectiveCrop(photo), settings.longEdgePx);
  const dpi = reportDpi(size.w, size.h);
  // The order matters: a photo left out of the report says so even if its stored hash still
  // matches. Then the stored hash is compared with one computed from the photo and settings as
  // they are now. If they differ, a pending count of 2 reads "Updating…" and 0 reads "Will update
  // shortly." The count is one number in the store, not this photo's own, so other photos' exports
  // can raise it.
  const status = !photo.includeInReport
    ? "Not in the report, so no export is kept."
    : photo.exportHash === exportHash(photo, settings)
      ? "Up to date."
      : pending > 0
        ? "Updating…"
        : "Will update shortly.";
  // jpegQuality is a fraction, and rounding hides floating-point noise: 0.29 × 100 is
  // 28.999999999999996 and reads 29%. The status line has the status role, so screen readers
  // announce when it changes.
  return (
    <Section title="Low-res export">
      <p className="hv-markup__note hv-markup__export">
        <span>
          {size.w} × {size.h}px JPEG at {Math.round(settings.jpegQuality * 100)}% → <code>{photo.exportFile}</code>
        </span>
      </p>
      <p className="hv-markup__note">
        <span>
          ≈ <b>{dpi} dpi</b> printed in the report — {dpiVerdict(dpi)}.
        </span>
      </p>
      <p className="hv-markup__note hv-markup__status" role="status">
        {status}
      </p>
      <MarkVisibility />
      <p className="hv-markup__note">Export size and quality are under Report in the map view.</p>
      <Button className="hv-markup__reveal" icon={<FolderOpen aria-hidden />} onClick={revealExports}>
        Open exports folder
      </Button>
    </Section>
  );
});
