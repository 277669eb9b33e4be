// Stand-ins for parts of the project view that other screens provide. Each slot has the name
// and the props of the part it stands for, so swapping in the real one is a one-line change.

function PanelSlot({ text }: { text: string }) {
  return <p className="hv-empty-panel">{text}</p>;
}

/** Stand-in for the selected photo's panel. */
export const PhotoPanelSlot = () => <PanelSlot text="The selected photo’s placement settings appear here." />;
/** Stand-in for the map panel. */
export const MapPanelSlot = () => <PanelSlot text="The map’s scale and batch settings appear here." />;

export { PhotoEditor as PhotoEditorSlot } from "../../markup/PhotoEditor";
export { MarkupPanel as MarkupPanelSlot } from "../../markup/MarkupPanel";
