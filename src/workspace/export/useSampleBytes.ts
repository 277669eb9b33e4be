// The byte size of the sample photo's export with the current settings, estimated 250 ms after
// the photo, its image or the settings last changed; a newer change drops an older estimate.
import { useEffect, useRef, useState } from "react";
import type { ExportSettings, Photo } from "../../document";
import { clock } from "../store";
import { currentExportHash } from "./fingerprint";
import { renderExport } from "./renderer";
import { SAMPLE_DELAY_MS } from "./settings";

export function useSampleBytes(photo: Photo | null, url: string | null, settings: ExportSettings): number | null {
  // The export's fingerprint names everything the estimate depends on, so a new record of the
  // same photo (a recorded fingerprint, a caption) starts no new estimate.
  const key = photo && url ? `${url}\u0000${currentExportHash(photo, settings)}` : null;
  const [result, setResult] = useState<{ key: string; bytes: number } | null>(null);
  const inputs = useRef({ photo, url, settings });
  useEffect(() => {
    inputs.current = { photo, url, settings };
  });
  useEffect(() => {
    if (key === null) return;
    let live = true;
    const c = clock();
    const t = c.setTimeout(() => {
      const { photo: p, url: u, settings: s } = inputs.current;
      if (!p || !u) return;
      renderExport(u, p, s).then(
        (bytes) => live && setResult({ key, bytes: bytes.byteLength }),
        () => live && setResult(null),
      );
    }, SAMPLE_DELAY_MS);
    return () => {
      live = false;
      c.clearTimeout(t);
    };
  }, [key]);
  return result && result.key === key ? result.bytes : null;
}
