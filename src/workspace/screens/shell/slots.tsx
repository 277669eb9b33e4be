// The parts of the project view that other screens provide, under the names the view uses.

export { PhotoPanel as PhotoPanelSlot } from "../../map/PhotoPanel";
export { MapPanel as MapPanelSlot } from "../../map/MapPanel";
export { PhotoEditor as PhotoEditorSlot } from "../../markup/PhotoEditor";
export { MarkupPanel as MarkupPanelSlot } from "../../markup/MarkupPanel";
