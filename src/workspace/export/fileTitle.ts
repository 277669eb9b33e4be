/** The start of a file name made from the job title: safe on every file system, never empty. */
export function fileTitle(title: string): string {
  return title.replace(/[<>:"/\\|?*]+/g, "-").trim() || "Inspection";
}
