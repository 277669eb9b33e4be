// Bounds and fixed values of photo import and the image routes.
import { availableParallelism } from "node:os";

/** Folder listing stops once a scan has gathered this many paths (given files count too). */
export const MAX_SCAN_FILES = 5000;
/** Deepest folder level listed; the given folder is level 0. */
export const MAX_SCAN_DEPTH = 8;
/** Images copied and read at the same time when copying into the project. */
export const COPY_IMPORTS_IN_FLIGHT = 4;
/** Images read at the same time when linking in place. */
export const LINK_IMPORTS_IN_FLIGHT = 8;
/** Below this difference from the flight yaw, a gimbal yaw is taken as an absolute heading. */
export const GIMBAL_ABSOLUTE_THRESHOLD_DEG = 25;

/** Extensions of supported images, lower case, without the dot. */
export const IMAGE_EXTENSIONS = ["jpg", "jpeg", "png", "webp"] as const;

export const IMAGE_SCHEME = "himg";
/** Thumbnails fit within this many pixels on each side. */
export const THUMB_SIZE = 320;
/** Thumbnails kept in memory; the first inserted is evicted first. */
export const THUMB_CACHE_LIMIT = 600;
/**
 * Thumbnails built at the same time: one per core (the launcher sizes the thread pool to match),
 * few enough that a fast scroll can't hold hundreds of whole photos in memory.
 */
export const THUMB_BUILDS_IN_FLIGHT = Math.min(32, Math.max(4, availableParallelism()));
/** JPEG quality of thumbnails, of 100. */
export const THUMB_JPEG_QUALITY = 80;
/** Largest image file that is copied into a project, used as a map image or read whole. */
export const MAX_IMAGE_BYTES = 512 * 1024 * 1024;
