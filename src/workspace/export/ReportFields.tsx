/*
 * Edits one photo's place in the report and its caption, writing each change straight to the store
 * and keeping no state of its own.
 */
import type { Photo } from "../../document";
import { setIncludeInReport, updatePhoto } from "../store";
import { Checkbox, Field } from "../screens/ui";

/** The report fields of one photo: its place in the report and its caption. */
export function ReportFields({ photo }: { photo: Photo }) {
  return (
    <>
      <Checkbox checked={photo.includeInReport} onChange={(on) => setIncludeInReport(photo.id, on)}>
        Include in PDF report
      </Checkbox>
      <Field label="Caption" hint="Printed under this photo in the PDF.">
        <textarea
          className="hv-input hv-caption"
          rows={3}
          placeholder="e.g. Hail damage to ridge capping"
          value={photo.caption}
          onChange={(e) => {
            const caption = e.target.value;
            // An unchanged caption hands back the same photo object instead of a copy. The
            // coalesce key carries the photo's id, so captions of different photos have different
            // keys.
            updatePhoto(photo.id, (p) => (p.caption === caption ? p : { ...p, caption }), { coalesce: `caption:${photo.id}` });
          }}
        />
      </Field>
    </>
  );
}
