// The north arrow and the scale bar of a report map with a scale. The map image is drawn turned
// so that north is up, so the arrow always points up.

/** The round length (1, 2 or 5 × 10ⁿ metres) nearest to a fifth of the drawn map's width. */
export function scaleBarLengthM(drawnWidthM: number): number | null {
  if (!Number.isFinite(drawnWidthM) || drawnWidthM <= 0) return null;
  const target = drawnWidthM / 5;
  const decade = 10 ** Math.floor(Math.log10(target));
  let best = decade;
  // Nearest by ratio, so 3.2 (between 2 and 5) picks 5 only past their geometric middle.
  for (const step of [1, 2, 5, 10]) {
    const candidate = step * decade;
    if (Math.abs(Math.log(candidate / target)) < Math.abs(Math.log(best / target))) best = candidate;
  }
  // Floating-point decades (0.1 × 3 …) are cleaned to the digits a label shows.
  return Number(best.toPrecision(1));
}

/** "50 m", "0.5 m", "2000 m". */
export function scaleBarLabel(lengthM: number): string {
  return `${lengthM.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 6 })} m`;
}

/** What the map needs of a 2-D surface to draw its legend. */
export type LegendSurface = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "lineTo"
  | "rect"
  | "fill"
  | "stroke"
  | "fillRect"
  | "fillText"
  | "measureText"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineJoin"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "globalAlpha"
>;

/** Where the legend's parts land on the map canvas, for drawing and for tests. */
export interface LegendLayout {
  readonly lengthM: number;
  readonly label: string;
  /** The plate behind arrow and bar. */
  readonly plate: { readonly x: number; readonly y: number; readonly w: number; readonly h: number };
  /** Tip and base of the arrow. */
  readonly arrow: { readonly x: number; readonly tipY: number; readonly baseY: number; readonly halfW: number };
  /** The bar's left end, its length in canvas pixels and its thickness. */
  readonly bar: { readonly x: number; readonly y: number; readonly lengthPx: number; readonly thick: number };
  readonly fontPx: number;
}

/**
 * The legend of a w × h map canvas that shows `groundWidthM` metres from its left to its right
 * edge, in its lower-left corner; null without a usable width.
 */
export function legendLayout(w: number, h: number, groundWidthM: number): LegendLayout | null {
  const lengthM = scaleBarLengthM(groundWidthM);
  if (lengthM === null || w <= 0 || h <= 0) return null;
  const unit = Math.max(w, h);
  const pad = Math.max(6, unit * 0.008);
  const margin = Math.max(8, unit * 0.012);
  const fontPx = Math.round(Math.max(12, unit * 0.014));
  const lengthPx = (lengthM / groundWidthM) * w;
  const thick = Math.max(4, unit * 0.004);
  const arrowH = fontPx * 2.6;
  const arrowW = fontPx * 1.3;
  const plateH = pad * 2 + arrowH;
  const plateW = pad * 3 + arrowW + lengthPx;
  const plate = { x: margin, y: h - margin - plateH, w: plateW, h: plateH };
  const arrowX = plate.x + pad + arrowW / 2;
  return {
    lengthM,
    label: scaleBarLabel(lengthM),
    plate,
    // The letter N sits under the tip, inside the arrow's lower part.
    arrow: { x: arrowX, tipY: plate.y + pad, baseY: plate.y + pad + arrowH * 0.62, halfW: arrowW / 2 },
    bar: { x: plate.x + pad * 2 + arrowW, y: plate.y + plateH - pad - thick, lengthPx, thick },
    fontPx,
  };
}

/** Draws the north arrow and the scale bar; does nothing without a layout. */
export function drawMapLegend(ctx: LegendSurface, w: number, h: number, groundWidthM: number): LegendLayout | null {
  const l = legendLayout(w, h, groundWidthM);
  if (!l) return null;
  const { plate, arrow, bar } = l;
  ctx.save();
  ctx.globalAlpha = 0.88;
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(plate.x, plate.y, plate.w, plate.h);
  ctx.globalAlpha = 1;

  // Arrow: a dart whose left half is filled and right half outlined, the usual map sign.
  const notchY = arrow.baseY - (arrow.baseY - arrow.tipY) * 0.25;
  ctx.lineJoin = "round";
  ctx.lineWidth = Math.max(1.5, l.fontPx * 0.1);
  ctx.strokeStyle = "#111111";
  ctx.fillStyle = "#111111";
  ctx.beginPath();
  ctx.moveTo(arrow.x, arrow.tipY);
  ctx.lineTo(arrow.x - arrow.halfW, arrow.baseY);
  ctx.lineTo(arrow.x, notchY);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(arrow.x, arrow.tipY);
  ctx.lineTo(arrow.x + arrow.halfW, arrow.baseY);
  ctx.lineTo(arrow.x, notchY);
  ctx.closePath();
  ctx.stroke();
  ctx.font = `bold ${l.fontPx}px Helvetica, Arial, sans-serif`;
  ctx.textAlign = "center";
  ctx.textBaseline = "bottom";
  ctx.fillText("N", arrow.x, plate.y + plate.h - (plate.h - (arrow.baseY - plate.y)) * 0.05);

  // Bar: two halves, black and white, framed, with the length written above it.
  ctx.fillRect(bar.x, bar.y, bar.lengthPx / 2, bar.thick);
  ctx.lineWidth = Math.max(1, bar.thick * 0.3);
  ctx.beginPath();
  ctx.rect(bar.x, bar.y, bar.lengthPx, bar.thick);
  ctx.stroke();
  ctx.font = `${l.fontPx}px Helvetica, Arial, sans-serif`;
  ctx.textAlign = "center";
  ctx.textBaseline = "bottom";
  ctx.fillText(l.label, bar.x + bar.lengthPx / 2, bar.y - l.fontPx * 0.35);
  ctx.restore();
  return l;
}
