import type { InspectorTab } from "../inspectorTab";

/** A piece of a step's body: text, or a key cap with its macOS and other wording. */
export type StepPart = string | { readonly mac: string; readonly other: string };

export interface HelpStep {
  readonly title: string;
  readonly body: readonly StepPart[];
  /** Help target words of the controls the step talks about. */
  readonly targets: readonly string[];
  /** Inspector tab to show first, or null. */
  readonly tab: InspectorTab | null;
}

const key = (mac: string, other: string = mac): StepPart => ({ mac, other });

/** The getting-started steps of the help panel. */
export const STEPS: readonly HelpStep[] = [
  {
    title: "Add a map",
    body: ["Drop in a plan or overview image, or paste a map screenshot (", key("⌘V", "Ctrl+V"), ")."],
    targets: ["map-image", "tab-map"],
    tab: "map",
  },
  {
    title: "Set the scale",
    body: ["Enter the map’s width from your mapping tool, or measure a known distance on it."],
    targets: ["scale", "tab-map"],
    tab: "map",
  },
  {
    title: "Add photos in batches",
    body: ["One batch per set of matching photos, or per area."],
    targets: ["add-photos", "new-batch"],
    tab: null,
  },
  {
    title: "Line them up",
    body: ["Move or rotate a whole batch together where you can. If not, align photos one by one — press", " ", key("P"), " and match 3 points."],
    targets: ["align"],
    tab: null,
  },
  {
    title: "Mark up",
    body: ["Go full screen (", key("⌃⌘F", "F11"), "), then circle, box and label issues on the map or in Mark up."],
    targets: ["view-toggle"],
    tab: null,
  },
  {
    title: "Export",
    body: ["Tick the photos to include, add captions and your business name, then Export PDF."],
    targets: ["tab-report", "export"],
    tab: "report",
  },
];
