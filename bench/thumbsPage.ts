// The page side of the thumbnail benchmark, bundled for the browser: the bridge client and the
// filmstrip's thumbnail store, as the workspace uses them, and the old path of image URLs.
import { createBridgeClient } from "../src/bridge/client";
import { BRIDGE_PATH } from "../src/bridge/protocol";
import { createThumbnailStore } from "../src/workspace/store/thumbs";

async function decoded(src: string): Promise<void> {
  const img = new Image();
  img.src = src;
  await img.decode();
  if (img.naturalWidth === 0) throw new Error(`${src} decoded empty`);
}

const bridge = createBridgeClient({ url: `ws://${location.host}${BRIDGE_PATH}`, platform: "linux", controlled: false });

declare global {
  interface Window {
    thumbsViaBridge(thumbUrls: readonly string[], decode?: boolean): Promise<number>;
    thumbsViaUrls(thumbUrls: readonly string[]): Promise<number>;
  }
}

/**
 * Milliseconds until every thumbnail has come through the bridge as a data URL and been
 * decoded (unless `decode` is false), asked for as the filmstrip's rows ask.
 */
window.thumbsViaBridge = async (thumbUrls, decode = true) => {
  // The socket is open before the clock starts.
  await bridge.images.thumbnail("none");
  const store = createThumbnailStore({ fetch: (token) => bridge.images.thumbnail(token) });
  const t0 = performance.now();
  await Promise.all(
    thumbUrls.map(
      (u) =>
        new Promise<void>((resolve, reject) => {
          store.subscribe(u, () => {
            const src = store.get(u);
            if (src && !decode) resolve();
            else if (src) decoded(src).then(resolve, reject);
            else reject(new Error(`no thumbnail for ${u}`));
          });
        }),
    ),
  );
  return performance.now() - t0;
};

/** The same through the thumbnail route, as image elements loaded it before. */
window.thumbsViaUrls = async (thumbUrls) => {
  const t0 = performance.now();
  await Promise.all(thumbUrls.map(decoded));
  return performance.now() - t0;
};
