// Paints the editor's stage canvas: the marks with drawMarks in photo pixels, then the crop and
// selection overlays in screen pixels, so what the editor shows is what the export draws.
import type { Crop, Mark } from "../../document";
import { drawMarks, type MarkSurface } from "./draw";
import { markHandles, normalizeRect, rectHandles, type Handle, type Rect } from "./geometry";
import { textBox } from "./text";
import { HANDLE_PX, type EditorLayout } from "./editorView";

export interface StagePicture {
  readonly layout: EditorLayout;
  readonly W: number;
  readonly H: number;
  /** Marks in drawing order, the dragged copy, draft and quick-press circle included. */
  readonly marks: readonly Mark[];
  /** Crop to show: the draft while one is dragged, else the stored one. */
  readonly crop: Crop | Rect | null;
  readonly cropTool: boolean;
  /** The selected mark as shown, when the select tool is on. */
  readonly selected: Mark | null;
}

type Ctx = MarkSurface & Pick<CanvasRenderingContext2D, "setTransform" | "clearRect" | "fillRect" | "strokeRect" | "roundRect">;

function handle(g: Ctx, x: number, y: number): void {
  const s = HANDLE_PX;
  g.beginPath();
  g.roundRect(x - s / 2, y - s / 2, s, s, 2);
  g.fillStyle = "#ffffff";
  g.fill();
  g.lineWidth = 1.2;
  g.strokeStyle = "#000000";
  g.stroke();
}

function handles(g: Ctx, list: readonly Handle[], l: EditorLayout): void {
  g.setLineDash([]);
  for (const h of list) handle(g, l.offX + h.x * l.scale, l.offY + h.y * l.scale);
}

export function paintStage(g: Ctx, widthPx: number, heightPx: number, dpr: number, pic: StagePicture): void {
  const { layout: l } = pic;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, widthPx, heightPx);
  g.setTransform(dpr * l.scale, 0, 0, dpr * l.scale, dpr * l.offX, dpr * l.offY);
  drawMarks(g, pic.marks);
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  const toScreen = (r: Rect): Rect => ({ x: l.offX + r.x * l.scale, y: l.offY + r.y * l.scale, w: r.w * l.scale, h: r.h * l.scale });

  if (pic.crop) {
    const c = toScreen(pic.crop);
    const p = toScreen({ x: 0, y: 0, w: pic.W, h: pic.H });
    g.fillStyle = pic.cropTool ? "rgba(0,0,0,0.6)" : "rgba(0,0,0,0.45)";
    g.fillRect(p.x, p.y, p.w, c.y - p.y);
    g.fillRect(p.x, c.y + c.h, p.w, p.y + p.h - (c.y + c.h));
    g.fillRect(p.x, c.y, c.x - p.x, c.h);
    g.fillRect(c.x + c.w, c.y, p.x + p.w - (c.x + c.w), c.h);
    g.setLineDash([]);
    if (pic.cropTool) {
      g.strokeStyle = "rgba(255,255,255,0.45)";
      g.lineWidth = 1;
      g.beginPath();
      for (const f of [1 / 3, 2 / 3]) {
        g.moveTo(c.x + c.w * f, c.y);
        g.lineTo(c.x + c.w * f, c.y + c.h);
        g.moveTo(c.x, c.y + c.h * f);
        g.lineTo(c.x + c.w, c.y + c.h * f);
      }
      g.stroke();
    }
    g.strokeStyle = "#ffffff";
    g.lineWidth = 1.5;
    g.strokeRect(c.x, c.y, c.w, c.h);
    if (pic.cropTool) handles(g, rectHandles(pic.crop), l);
  }

  const m = pic.selected;
  if (m) {
    if (m.kind === "rect" || m.kind === "text") {
      const r = toScreen(m.kind === "rect" ? normalizeRect(m) : textBox(m));
      g.setLineDash([3, 3]);
      g.strokeStyle = "#ffffff";
      g.lineWidth = 1;
      g.strokeRect(r.x - 4, r.y - 4, r.w + 8, r.h + 8);
    }
    handles(g, markHandles(m), l);
  }
}
