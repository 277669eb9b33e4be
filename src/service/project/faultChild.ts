// Child of the fault test: saves ever newer versions of a large document until it is killed.
import { join } from "node:path";
import { projectToText } from "../../document";
import type { ServiceContext } from "../context";
import { saveProject } from "./project";
import { sampleDoc } from "./sampleDoc";

const [target, dir, firstSeq, photos, marks] = process.argv.slice(2);
const ctx = { current: { path: target, dir }, userDataDir: join(dir, "user-data"), now: () => new Date() } as ServiceContext;
const base = sampleDoc(Number(photos), Number(marks), dir);
process.stdout.write("ready\n");
for (let seq = Number(firstSeq); ; seq++) {
  const doc = { ...base, title: `Job ${seq}` };
  // Both forms a save comes in: the document, and the file's text as the page sends it.
  await saveProject(ctx, seq % 2 ? Buffer.from(projectToText(doc)) : doc);
}
