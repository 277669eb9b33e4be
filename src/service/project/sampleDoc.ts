// Large, fully formed documents for the fault test and the benchmarks.
import { exportFileName, newProjectDoc, type Mark, type Photo, type ProjectDoc } from "../../document";

/**
 * Cycles through the five kinds by index, so 10 marks give two of each. The id joins photo and
 * mark index, which keeps it unique across the document.
 */
function marksFor(i: number, count: number): Mark[] {
  return Array.from({ length: count }, (_, m): Mark => {
    const id = `m-${i}-${m}`;
    switch (m % 5) {
      case 0:
        return { id, kind: "circle", color: "#ff3b30", strokeWidth: 6, cx: 100.5 + m, cy: 200.25, r: 40 };
      case 1:
        return { id, kind: "rect", color: "#ffcc00", strokeWidth: 6, x: 10, y: 20, w: 300, h: 150.75 };
      case 2:
        return { id, kind: "arrow", color: "#34c759", strokeWidth: 8, x1: 0, y1: 0, x2: 400.125, y2: 300 };
      case 3:
        return { id, kind: "line", color: "#007aff", strokeWidth: 4, x1: 5, y1: 5, x2: 900, y2: 10 };
      default:
        // The line break must be escaped in JSON, and the dash and curly quotes take several bytes
        // each in UTF-8, so the text's byte length differs from its character count.
        return { id, kind: "text", color: "#ffffff", strokeWidth: 3, x: 50, y: 60, text: `Crack ${i}\nsee detail – “north” side`, fontSize: 48 };
    }
  });
}

/** A document of `photos` photos with `marks` marks each, whose files would lie in `dir`/photos. */
export function sampleDoc(photos: number, marks: number, dir = "/projects/job", seq = 0): ProjectDoc {
  // The id is fixed and the time depends only on `seq`, so this function adds nothing random. A
  // `seq` of 1500 gives the title "Job 1500" and 500 milliseconds past 09:30:00.
  const base = newProjectDoc(`Job ${seq}`, "5b0b9b1e-2f0a-4d7e-9a43-0c1f2b3d4e5f", new Date(Date.UTC(2025, 2, 4, 9, 30, 0, seq % 1000)));
  const taken = new Set<string>();
  const list: Photo[] = [];
  for (let i = 0; i < photos; i++) {
    const filename = `DJI_${String(i).padStart(4, "0")}.JPG`;
    // `taken` holds the export names already given out and has to be extended after each call, so
    // that the next name is chosen against all earlier ones.
    const exportFile = exportFileName(filename, taken);
    taken.add(exportFile);
    // The paths are only strings; no image is created. Crops fall on photos 0, 3, 6 and so on,
    // captions on the odd ones, so both the filled and the empty form of each field occur.
    list.push({
      id: `photo-${i}`,
      batchId: "batch-1",
      obliquePin: null,
      file: { absPath: `${dir}/photos/${filename}`, relPath: `photos/${filename}`, size: 8_000_000 + i, mtimeMs: 1_700_000_000_000.25 + i },
      filename,
      naturalW: 5280,
      naturalH: 3956,
      meta: { lat: 59.9 + i / 1e5, lon: 10.7 + i / 1e5, altitudeM: 120.4, relativeAltitudeM: 60.1, headingDeg: 87.3, hfovDeg: 73.7, exifOrientation: 1, missingGps: false, lowConfidenceAlt: false },
      rotationDeg: 87.3,
      groundWidthFracOfRef: 0.15,
      calibrationEastM: 0,
      calibrationNorthM: 0,
      crop: i % 3 === 0 ? { x: 10, y: 10, w: 4000, h: 3000 } : null,
      marks: marksFor(i, marks),
      caption: i % 2 ? `Photo ${i}: roof edge, flashing loose` : "",
      includeInReport: marks > 0,
      exportFile,
      exportHash: null,
    });
  }
  return { ...base, photos: list };
}
