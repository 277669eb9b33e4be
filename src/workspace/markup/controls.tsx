// Colour swatches, size buttons and the quick-marks section, shared by the markup panel and the
// map's photo panel.
import { Check, Circle, MousePointerClick, Square, Type } from "lucide-react";
import type { ReactNode } from "react";
import { setPref } from "../store/prefs";
import { usePref } from "../screens/usePref";
import { cx, Section, SegButton, SegGroup, Slider } from "../screens/ui";
import { setQuickPrefs, useQuickPrefs, PREF_QUICK_MARKS_OPEN } from "./quickPrefs";
import { MARK_COLORS, STROKE_SIZES, TEXT_SIZE_LABELS, type SizeId } from "./style";

/**
 * Palette colours light enough to need a black tick instead of a white one. Lookup is by exact
 * string against `c.hex`, so an entry must be spelled as in `MARK_COLORS`; a pale colour added
 * there but not here gets a white tick.
 */
const DARK_CHECK = new Set(["#ffffff", "#facc15"]);

/**
 * Keeps no state of its own: the pressed look follows `value`, so a pick shows once the parent
 * passes the new colour back in. A colour outside `MARK_COLORS` leaves the palette buttons
 * unpressed and appears in the custom input instead.
 */
export function Swatches({ value, onPick, small = false }: { value: string; onPick: (hex: string) => void; small?: boolean }) {
  // Lower-casing lets a stored "#FACC15" match a palette entry "#facc15". The same string feeds
  // the colour input, which takes just "#" and six hex digits: a value such as "red" or "#f00"
  // makes it show #dc2626 without calling `onPick`.
  const current = value.toLowerCase();
  return (
    <div className={cx("hv-swatches", small && "hv-swatches--small")} role="group" aria-label="Colour">
      {MARK_COLORS.map((c) => {
        // Only `value` was lower-cased, so a palette entry written with capitals would never count
        // as chosen.
        const on = c.hex === current;
        return (
          <button
            key={c.hex}
            type="button"
            className={cx("hv-swatch", on && "hv-swatch--on")}
            style={{ background: c.hex }}
            title={c.name}
            aria-label={c.name}
            aria-pressed={on}
            onClick={() => onPick(c.hex)}
          >
            {on && <Check aria-hidden style={{ color: DARK_CHECK.has(c.hex) ? "#000000" : "#ffffff" }} />}
          </button>
        );
      })}
      <label className="hv-swatch hv-swatch--custom" title="Custom colour">
        <input
          type="color"
          aria-label="Custom colour"
          value={/^#[0-9a-f]{6}$/.test(current) ? current : "#dc2626"}
          onChange={(e) => {
            // Must come before the test below, whose pattern accepts lower-case digits only.
            const v = e.target.value.toLowerCase();
            // Anything but a full six-digit colour is dropped, and the parent keeps the colour it
            // had.
            if (/^#[0-9a-f]{6}$/.test(v)) onPick(v);
          }}
        />
      </label>
    </div>
  );
}

/**
 * Serves both stroke widths and text sizes, which share `SizeId`. `labels` replaces the wording
 * alone; order and bar heights still come from `STROKE_SIZES`, and an id without a label falls
 * back to `s.label`. The bar is 2.5 px per unit of `factor` but at least 1 px, so a factor of 2
 * gives 5 px and 0.2 gives 1 px rather than 0.5.
 */
export function SizeButtons({ value, onPick, labels }: { value: SizeId; onPick: (id: SizeId) => void; labels?: Readonly<Record<SizeId, string>> }) {
  return (
    <SegGroup label="Size" className="hv-sizes">
      {STROKE_SIZES.map((s) => (
        <SegButton key={s.id} active={value === s.id} onClick={() => onPick(s.id)}>
          <span className="hv-sizes__bar" style={{ height: Math.max(1, s.factor * 2.5) }} aria-hidden />
          {labels?.[s.id] ?? s.label}
        </SegButton>
      ))}
    </SegGroup>
  );
}

/**
 * The colour is set on the span because lucide icons stroke with the inherited text colour.
 */
function Badge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <span className="hv-qbadge" style={{ color }}>
      {children}
    </span>
  );
}

/**
 * `title` is used twice, as the visible heading and as the group's accessible name, so the two
 * cannot drift apart. `side` sits at the end of the heading row, and its wrapper is left out when
 * none is given.
 */
function Card({ icon, color, title, howTo, side, children }: { icon: ReactNode; color: string; title: string; howTo: string; side?: ReactNode; children: ReactNode }) {
  return (
    <div className="hv-qcard" aria-label={title} role="group">
      <div className="hv-qcard__head">
        <span className="hv-qcard__icon" style={{ color }}>
          {icon}
        </span>
        <span className="hv-qcard__title">{title}</span>
        {side && <span className="hv-qcard__side">{side}</span>}
      </div>
      <p className="hv-qcard__how">
        <MousePointerClick aria-hidden />
        {howTo}
      </p>
      {children}
    </div>
  );
}

/** The quick-mark preferences, folded until the user opens them. */
export function QuickMarksSection() {
  // Source of all the values shown below. Each control hands `setQuickPrefs` a mark key and just
  // the one field it changes, and nothing is buffered here.
  const prefs = useQuickPrefs();
  // The fold state is held as text: exactly "1" means open, and whatever else the hook returns
  // reads as folded. `onToggle` writes the matching "1" or "0".
  const open = usePref(PREF_QUICK_MARKS_OPEN) === "1";
  // The "square" preference covers two marks, since its `shape` may also be "circle". The badge,
  // card icon and title all use this same test and must change together, or the folded summary
  // would disagree with the card.
  const ShapeIcon = prefs.square.shape === "circle" ? Circle : Square;
  return (
    <Section
      title="Quick marks"
      foldable
      open={open}
      onToggle={(next) => setPref(PREF_QUICK_MARKS_OPEN, next ? "1" : "0")}
      summary={
        <span className="hv-qbadges">
          <Badge color={prefs.circle.color}>
            <Circle aria-label="Circle" />
          </Badge>
          <Badge color={prefs.square.color}>
            <ShapeIcon aria-label={prefs.square.shape === "circle" ? "Fixed circle" : "Square"} />
          </Badge>
          <Badge color={prefs.text.color}>
            <Type aria-label="Text" />
          </Badge>
        </span>
      }
    >
      <Card icon={<Circle aria-hidden />} color={prefs.circle.color} title="Circle" howTo="Right-click and hold — grows while held">
        <Swatches small value={prefs.circle.color} onPick={(color) => setQuickPrefs("circle", { color })} />
        <SizeButtons value={prefs.circle.width} onPick={(width) => setQuickPrefs("circle", { width })} />
      </Card>
      <Card
        icon={<ShapeIcon aria-hidden />}
        color={prefs.square.color}
        title={prefs.square.shape === "circle" ? "Fixed circle" : "Square"}
        howTo="Double right-click"
        side={
          <SegGroup label="Shape">
            <SegButton active={prefs.square.shape === "square"} onClick={() => setQuickPrefs("square", { shape: "square" })}>
              Square
            </SegButton>
            <SegButton active={prefs.square.shape === "circle"} onClick={() => setQuickPrefs("square", { shape: "circle" })}>
              Circle
            </SegButton>
          </SegGroup>
        }
      >
        <Swatches small value={prefs.square.color} onPick={(color) => setQuickPrefs("square", { color })} />
        <SizeButtons value={prefs.square.width} onPick={(width) => setQuickPrefs("square", { width })} />
        <div className="hv-qcard__row">
          <span>Size</span>
          <Slider aria-label="Size" min={2} max={40} step={1} value={prefs.square.sizePct} onChange={(sizePct) => setQuickPrefs("square", { sizePct })} />
          <span className="hv-qcard__value">{prefs.square.sizePct}%</span>
        </div>
      </Card>
      <Card icon={<Type aria-hidden />} color={prefs.text.color} title="Text" howTo="Left-click on the map (T tool in markup)">
        <Swatches small value={prefs.text.color} onPick={(color) => setQuickPrefs("text", { color })} />
        <SizeButtons value={prefs.text.size} labels={TEXT_SIZE_LABELS} onPick={(size) => setQuickPrefs("text", { size })} />
      </Card>
    </Section>
  );
}
