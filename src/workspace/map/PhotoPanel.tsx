// The Photo panel of the inspector: the selected photo's details, its batch, and the placement
// sections for its footprint size, position and rotation; and its removal.
import { AlertTriangle, Compass, PenLine, Trash2 } from "lucide-react";
import { useEffect, useState } from "react";
import { batchReady, mapReady } from "./geometry";
import { movePhoto, photoById, photoNumber, removePhoto, removePhotos, selectedIds, setState, store, useStore } from "../store";
import { Button, Checkbox, Field, NumberInput, Section, Slider } from "../screens/ui";
import { nudgePhoto, resetPhotoNudge, rotateAllAround, setFootprintFrac, setLinkedFootprints, setPhotoRotation } from "./edits";
import { NudgePad } from "./MapPanel";
import { ReportFields } from "../export/ReportFields";
import { QuickMarksSection } from "../markup/controls";
import { deltaLine, photoInfoLine } from "./panelText";

const EMPTY: readonly never[] = [];

export function PhotoPanel() {
  const photo = useStore((s) => photoById(s.doc, s.selectedPhotoId));
  const batch = useStore((s) => (photo ? (s.doc?.batches.find((b) => b.id === photo.batchId) ?? null) : null));
  const batches = useStore((s) => s.doc?.batches ?? EMPTY);
  const number = useStore((s) => (photo ? photoNumber(s.doc, photo.id) : 0));
  const file = useStore((s) => (photo ? s.session?.photoFiles[photo.id] : undefined));
  // The removal takes the whole selection when several photos are selected.
  const selectedCount = useStore((s) => selectedIds(s).length);
  const [turnTotal, setTurnTotal] = useState(0);
  const photoId = photo?.id;
  // Another photo starts the rotate-all slider at 0 again.
  useEffect(() => setTurnTotal(0), [photoId]);
  if (!photo || !batch) return null;

  const ov = batch.overview;
  const topdownReady = batch.kind === "topdown" && !!ov && mapReady(ov);
  const ready = topdownReady || (batch.kind === "oblique" && batchReady(batch));
  const many = batches.length > 1;
  const missing = file?.missing ?? false;
  const absPath = file?.file.absPath ?? photo.file.absPath;
  const deg = Math.round(photo.rotationDeg) % 360;

  return (
    <div className="hv-panel" data-testid="photo-panel">
      <Section
        title={`Photo ${number}`}
        controls={
          <Button size="sm" variant="primary" icon={<PenLine aria-hidden />} disabled={missing} onClick={() => setState({ view: "photo" })}>
            Mark up
          </Button>
        }
      >
        <p className="hv-panel__name" title={absPath}>
          {photo.filename}
        </p>
        <p className="hv-panel__info">{photoInfoLine(photo)}</p>
        {selectedCount > 1 && (
          <p className="hv-panel__note" data-testid="selection-note">
            {selectedCount} photos selected — dragging them, “Include in report” and Remove act on all of them.
          </p>
        )}
        {photo.meta.missingGps && (
          <p className="hv-panel__warn">
            <AlertTriangle aria-hidden />
            No GPS in this photo — it was placed near the centre. Nudge it into place below or with the arrow keys.
          </p>
        )}
        {missing && (
          <p className="hv-panel__warn">
            <AlertTriangle aria-hidden />
            The original file can’t be found at {absPath}.
          </p>
        )}
        <ReportFields photo={photo} />
        {many && (
          <Field label="Batch" hint="Moves the photo onto that batch’s map (top-down keeps its size in metres; oblique adds a pin to drag).">
            <select
              className="hv-input"
              value={batch.id}
              onChange={(e) => {
                const target = e.target.value;
                if (target === batch.id) return;
                movePhoto(photo.id, target, Number.MAX_SAFE_INTEGER);
              }}
            >
              {batches.map((b) => (
                <option key={b.id} value={b.id}>
                  {b.name}
                </option>
              ))}
            </select>
          </Field>
        )}
      </Section>
      <QuickMarksSection />
      {ready && (
        <Section title={topdownReady ? "Footprint size" : "Outline size"}>
          <p className="hv-panel__text" data-testid="footprint-size">
            {(photo.groundWidthFracOfRef * 100).toFixed(1)}% of map width
            {topdownReady && ` · ${((ov!.groundWidthM as number) * photo.groundWidthFracOfRef).toFixed(1)} m wide`}
          </p>
          <Slider
            value={Math.round(photo.groundWidthFracOfRef * 1000) / 10}
            min={0.2}
            max={100}
            step={0.1}
            aria-label="Footprint size"
            onChange={(v) => setFootprintFrac(photo.id, v / 100, { all: batch.linkedFootprintSizes })}
          />
          <Checkbox checked={batch.linkedFootprintSizes} onChange={(v) => setLinkedFootprints(batch.id, v)}>
            Slider resizes all photos{many ? " in this batch" : ""}
          </Checkbox>
          <p className="hv-panel__note">+ / − always resize just this photo.</p>
          {photo.meta.lowConfidenceAlt && <p className="hv-panel__note">This photo has no height-above-ground data, so its size is an estimate.</p>}
        </Section>
      )}
      {topdownReady && (
        <Section title="Position" controls={<Button size="sm" variant="ghost" onClick={() => resetPhotoNudge(photo.id)}>Reset</Button>}>
          <div className="hv-panel__nudge">
            <NudgePad onNudge={(e, n) => nudgePhoto(photo.id, e, n)} />
            <p className="hv-panel__text">
              Arrow keys move 0.25 m,
              <br />⇧ + arrows move 1 m.
            </p>
          </div>
          <p className="hv-panel__delta" data-testid="photo-delta">
            {deltaLine(photo.calibrationEastM, photo.calibrationNorthM)}
          </p>
        </Section>
      )}
      {ready && (
        <Section
          title="Rotation"
          controls={
            topdownReady && photo.meta.headingDeg != null ? (
              <Button size="sm" variant="ghost" icon={<Compass aria-hidden />} onClick={() => setPhotoRotation(photo.id, photo.meta.headingDeg as number)}>
                Use drone heading
              </Button>
            ) : undefined
          }
        >
          <div className="hv-panel__pair">
            <Slider value={deg} min={0} max={359} step={1} aria-label="Rotation" onChange={(v) => setPhotoRotation(photo.id, v)} />
            <NumberInput value={deg} step={1} unit="°" aria-label="Rotation in degrees" onChange={(v) => v != null && setPhotoRotation(photo.id, v)} />
          </div>
          {topdownReady && (
            <Field label="Rotate all photos around this one" hint="Turns every photo’s position and footprint together — useful when the whole set is skewed against the map.">
              <div className="hv-panel__pair">
                <Slider
                  value={turnTotal}
                  aria-label="Rotate all photos around this one"
                  min={-180}
                  max={180}
                  step={1}
                  onChange={(v) => {
                    rotateAllAround(photo.id, v - turnTotal);
                    setTurnTotal(v);
                  }}
                />
                <span className="hv-panel__value">{turnTotal}°</span>
              </div>
            </Field>
          )}
        </Section>
      )}
      <Section title="Remove">
        {selectedCount > 1 ? (
          <Button variant="danger" icon={<Trash2 aria-hidden />} onClick={() => removePhotos(selectedIds(store.getState()))}>
            Remove {selectedCount} photos from project
          </Button>
        ) : (
          <Button variant="danger" icon={<Trash2 aria-hidden />} onClick={() => removePhoto(photo.id)}>
            Remove photo from project
          </Button>
        )}
        <p className="hv-panel__note">{selectedCount > 1 ? "The original files are not deleted." : "The original file is not deleted."}</p>
      </Section>
    </div>
  );
}
