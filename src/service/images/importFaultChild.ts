// Child of the import fault test: copies a card of photos into a project until it is killed.
import { join } from "node:path";
import { PHOTOS_DIR } from "../../document";
import { createImageRegistry } from "../registry";
import { scanPaths } from "./scan";

const [cardDir, projectDir] = process.argv.slice(2);
const registry = createImageRegistry();
process.stdout.write("ready\n");
const result = await scanPaths(registry, [cardDir], { projectDir, copyTo: join(projectDir, PHOTOS_DIR) });
process.stdout.write(`done ${result.images.length}\n`);
// Waits to be killed, so every run ends the same way.
setInterval(() => undefined, 1000);
