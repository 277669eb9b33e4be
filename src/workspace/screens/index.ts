/**
 * Re-exports the filmstrip's components, its drop zone types and everything `dropSpot` exports
 * from one path.
 */
export {};
export { Filmstrip, photoCount } from "./filmstrip/Filmstrip";
export { DropOverlay, DropZone } from "./filmstrip/DropOverlay";
export type { DropZoneId, DropZoneProps } from "./filmstrip/DropOverlay";
export { BatchGroup } from "./filmstrip/BatchGroup";
export { PhotoRow } from "./filmstrip/PhotoRow";
export * from "./filmstrip/dropSpot";
