// Values worked out from parts of the document, kept while those parts are the same values.
import type { Photo, ProjectDoc } from "../../document";

/**
 * A value that depends only on a document's photos and batches, worked out again only when one of
 * those lists changes: an edit of the title or the report settings keeps it.
 */
export function fromPhotosAndBatches<T>(make: (doc: ProjectDoc) => T): (doc: ProjectDoc) => T {
  const known = new WeakMap<readonly Photo[], { readonly batches: ProjectDoc["batches"]; readonly value: T }>();
  return (doc) => {
    const hit = known.get(doc.photos);
    if (hit && hit.batches === doc.batches) return hit.value;
    const value = make(doc);
    known.set(doc.photos, { batches: doc.batches, value });
    return value;
  };
}
