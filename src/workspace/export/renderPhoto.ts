// One marked export: the photo's crop scaled to the export size with its shown marks burnt in.
import type { ExportSettings, Photo } from "../../document";
import { drawMarks } from "../markup";
import { effectiveCrop, exportedMarks, exportSize } from "./fingerprint";
import type { LoadedImage } from "./loadImage";
import { makeCanvas } from "./surface";

/** JPEG bytes of the photo's export; the encoder writes no metadata. */
export async function renderPhotoExport(image: LoadedImage, photo: Photo, settings: ExportSettings): Promise<Uint8Array> {
  const crop = effectiveCrop(photo);
  const { w, h, scale } = exportSize(crop, settings.longEdgePx);
  const { ctx, jpeg } = makeCanvas(w, h);
  ctx.drawImage(image, crop.x, crop.y, crop.w, crop.h, 0, 0, w, h);
  ctx.setTransform(scale, 0, 0, scale, -crop.x * scale, -crop.y * scale);
  // The canvas edge cuts off whatever lies outside the crop.
  drawMarks(ctx, exportedMarks(photo.marks, settings));
  return jpeg(settings.jpegQuality);
}
