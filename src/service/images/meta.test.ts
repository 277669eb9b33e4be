/*
 * Checks how position, height, heading, field of view and size are read from a photo's headers.
 * The small number helpers are tested first on plain values, then readImageMeta on files that the
 * fixtures build in one shared temporary folder. Damaged and missing files must give null values
 * and a size of 0 × 0 rather than an error. The last group turns to input that could stall or
 * mislead the reader: huge packets, odd namespace names, pipes, and headers that claim to run on
 * without end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { execFileSync } from "node:child_process";
import { open, readFile, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { MAX_HEAD_BYTES, cameraHeading, hfovFromFocal35, normalizeDeg, pickNumber, readImageMeta, xmpNumbers } from "./meta";
import {
  bulkyXmpPacket,
  makeJpegWithRawXmp,
  makePngWithRawXmp,
  DJI_TAGS,
  droneTagArgs,
  exiftoolWrite,
  exiftoolWriteXmp,
  makeDroneJpeg,
  makeJpeg,
  makeJpegWithBrokenExif,
  makeJpegWithBrokenXmp,
  makeJpegWithHugeDeclaredSize,
  makeNotAnImage,
  makePng,
  makePngWithHugeDeclaredSize,
  makeTruncatedCopy,
  makeWebp,
  tempDir,
  xmpPacket,
} from "./testFixtures";

let dir: string;
let remove: () => Promise<void>;
beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the two variables.
  ({ dir, remove } = await tempDir());
});
afterAll(() => remove());

const small = { width: 80, height: 60 };

describe("cameraHeading", () => {
  // A gimbal yaw close to the flight yaw is a compass heading by itself; otherwise it is added to
  // the flight yaw. So 90 and 92 differ by 2° and give 92, while 90 and −90 differ by 180° and
  // give 90 − 90 = 0. With one of the two missing, the other is used alone, wrapped into 0 to 360.
  it.each([
    [90, 92, 92],
    [90, -90, 0],
    [null, -45, 315],
    [270.5, null, 270.5],
    [-10, null, 350],
    [350, 5, 5], // 15° apart across north: absolute
    [10, 30, 30], // 20° apart: absolute
    [10, 35, 45], // exactly 25° apart: relative to the aircraft
    [null, null, null],
  ])("flight %s, gimbal %s gives %s", (flight, gimbal, heading) => {
    expect(cameraHeading(flight, gimbal)).toBe(heading);
  });
});

describe("normalizeDeg", () => {
  // The result stays at or above 0 and below 360. The tiny negative is the hard case: −1e-20 + 360
  // rounds to exactly 360 in floating point, so adding a turn once is not enough.
  it.each([
    [0, 0],
    [360, 0],
    [-0.5, 359.5],
    [725.25, 5.25],
    [-720, 0],
    [92.1, 92.1],
    [-1e-20, 0],
  ])("%s becomes %s", (input, out) => {
    // toBe tells −0 from 0, and −720 % 360 is −0 in JavaScript, so a zero with a minus sign would
    // fail here.
    expect(normalizeDeg(input)).toBe(out);
  });
});

describe("hfovFromFocal35 and pickNumber", () => {
  it("gives 73.74° at 24 mm and nothing for 0 or absent", () => {
    // The 35 mm frame is 36 mm wide, so the angle is 2 × atan(36 / (2 × 24)) = 2 × atan(0.75),
    // about 73.74°.
    expect(hfovFromFocal35(24)).toBeCloseTo(73.74, 2);
    expect(hfovFromFocal35(0)).toBeNull();
    expect(hfovFromFocal35(null)).toBeNull();
  });
  // The whole string must be a number: parseFloat would take 12 from "12 m", but here that counts
  // as absent. A value wrapped in an object is unwrapped first, then held to the same rule.
  it.each([
    [12.5, 12.5],
    ["+45.30", 45.3],
    [{ value: 7 }, 7],
    [{ value: "x" }, null],
    [Number.NaN, null],
    [Infinity, null],
    ["12 m", null],
    [[1, 2], null],
    [null, null],
  ])("%j gives %s", (input, out) => {
    expect(pickNumber(input)).toBe(out);
  });
});

describe("readImageMeta", () => {
  it("reads a DJI photo's GPS, heights, heading, field of view and size", async () => {
    const path = await makeDroneJpeg(join(dir, "DJI_0001.JPG"), small, {
      ...DJI_TAGS,
      lat: -33.8568,
      lon: -151.2153,
      exifW: 4000,
      exifH: 3000,
    });
    const { meta, naturalW, naturalH } = await readImageMeta(path);
    // EXIF stores latitude and longitude without a sign, next to a letter for the hemisphere. The
    // minus signs of a southern and western place show that the letters are applied.
    expect(meta.lat).toBeCloseTo(-33.8568, 6);
    expect(meta.lon).toBeCloseTo(-151.2153, 6);
    expect(meta.altitudeM).toBeCloseTo(112.4, 6);
    expect(meta.relativeAltitudeM).toBeCloseTo(60.2, 6);
    expect(meta.headingDeg).toBeCloseTo(92.1, 6);
    expect(meta.hfovDeg).toBeCloseTo(73.74, 2);
    expect(meta.exifOrientation).toBe(1);
    expect(meta.missingGps).toBe(false);
    expect(meta.lowConfidenceAlt).toBe(false);
    // The pixels are only 80 × 60, so this also shows that the size given in EXIF wins over the
    // one in the image header.
    expect([naturalW, naturalH]).toEqual([4000, 3000]);
  });

  it("swaps a quarter-turned photo's EXIF size and takes a decoded size as displayed", async () => {
    const tagged = await makeDroneJpeg(join(dir, "portrait.jpg"), small, { orientation: 6, exifW: 4000, exifH: 3000 });
    const r1 = await readImageMeta(tagged);
    // Orientation 6 is a quarter turn, so the stored 4000 × 3000 is shown as 3000 × 4000. Sizes
    // are given as displayed, not as stored.
    expect([r1.naturalW, r1.naturalH, r1.meta.exifOrientation]).toEqual([3000, 4000, 6]);
    // No EXIF size: the header's size, turned by the orientation.
    const bare = await makeDroneJpeg(join(dir, "portrait-bare.jpg"), small, { orientation: 6 });
    const r2 = await readImageMeta(bare);
    expect([r2.naturalW, r2.naturalH]).toEqual([60, 80]);
  });

  it("finds RelativeAltitude and the yaws by local name in another maker's namespace", async () => {
    const path = await makeJpeg(join(dir, "other.jpg"), small);
    await exiftoolWriteXmp(
      path,
      xmpPacket("drone-parrot", "http://www.parrot.com/drone-parrot/1.0/", { RelativeAltitude: "+30.5", GimbalYawDegree: "-45" }),
    );
    const { meta } = await readImageMeta(path);
    expect(meta.relativeAltitudeM).toBe(30.5);
    // There is no flight yaw in this packet, so the gimbal yaw stands alone: −45 wraps to 315.
    expect(meta.headingDeg).toBe(315);
  });

  const dji = (props: Record<string, string>) => xmpPacket("drone-dji", "http://www.dji.com/drone-dji/1.0/", props);
  // A pitch past 180° either way is dropped, not wrapped: −270 gives null, not 90. The last case
  // makes sure the aircraft's own pitch is never taken for the camera's.
  it.each<[string, (path: string) => Promise<unknown>, number | null]>([
    ["element form written by exiftool", (p) => exiftoolWrite(p, droneTagArgs({ gimbalPitchDeg: -89.9 })), -89.9],
    ["attribute form with a minus sign", (p) => exiftoolWriteXmp(p, dji({ GimbalPitchDegree: "-45.00" })), -45],
    ["attribute form with a plus sign", (p) => exiftoolWriteXmp(p, dji({ GimbalPitchDegree: "+12.5" })), 12.5],
    ["Parrot's camera pitch", (p) => exiftoolWriteXmp(p, xmpPacket("drone-parrot", "http://www.parrot.com/drone-parrot/1.0/", { CameraPitchDegree: "-90" })), -90],
    ["no pitch at all", (p) => exiftoolWriteXmp(p, dji({ GimbalYawDegree: "+10" })), null],
    ["a pitch that is not a number", (p) => exiftoolWriteXmp(p, dji({ GimbalPitchDegree: "down" })), null],
    ["a pitch past −180", (p) => exiftoolWriteXmp(p, dji({ GimbalPitchDegree: "-270" })), null],
    ["a pitch past 180", (p) => exiftoolWriteXmp(p, dji({ GimbalPitchDegree: "+180.5" })), null],
    ["the flight's pitch, which is not the camera's", (p) => exiftoolWriteXmp(p, dji({ FlightPitchDegree: "-5" })), null],
  ])("reads the camera pitch from %s", async (name, tag, pitch) => {
    const path = await makeJpeg(join(dir, `pitch-${name.replace(/\W+/g, "-")}.jpg`), small);
    await tag(path);
    expect((await readImageMeta(path)).meta.pitchDeg).toBe(pitch);
  });

  // A height of zero or less above the take-off point counts as unknown, and the photo is then
  // flagged as having a low-confidence altitude.
  it.each([0, -3.5])("counts a relative altitude of %s as absent", async (rel) => {
    const path = await makeDroneJpeg(join(dir, `rel${rel}.jpg`), small, { ...DJI_TAGS, relativeAltitudeM: rel });
    const { meta } = await readImageMeta(path);
    expect(meta.relativeAltitudeM).toBeNull();
    expect(meta.lowConfidenceAlt).toBe(true);
  });

  it("gives an altitude below sea level a minus sign", async () => {
    const path = await makeDroneJpeg(join(dir, "deadsea.jpg"), small, { altitudeM: -430 });
    // EXIF holds the altitude as a positive number with a separate flag for below sea level, so
    // the sign has to be put back.
    expect((await readImageMeta(path)).meta.altitudeM).toBe(-430);
  });

  it.each([
    ["png", makePng],
    ["webp", makeWebp],
  ])("reads the size of a %s without metadata", async (ext, make) => {
    const path = await make(join(dir, `plain.${ext}`), { width: 200, height: 100 });
    const { meta, naturalW, naturalH } = await readImageMeta(path);
    expect([naturalW, naturalH]).toEqual([200, 100]);
    expect(meta.missingGps).toBe(true);
    expect(meta.lowConfidenceAlt).toBe(true);
    expect(meta.headingDeg).toBeNull();
  });

  it("reads pasted bytes as well as files", async () => {
    const path = await makeDroneJpeg(join(dir, "bytes.jpg"), small, DJI_TAGS);
    const { readFile } = await import("node:fs/promises");
    const fromBytes = await readImageMeta(await readFile(path));
    // The whole results are compared, so nothing in the answer may depend on whether a path or
    // bytes were given.
    expect(fromBytes).toEqual(await readImageMeta(path));
  });

  describe("bad input never throws", () => {
    // name, maker, displayed size, whether GPS survives
    const cases: [string, (p: string) => Promise<string>, [number, number], boolean][] = [
      ["a text file named .jpg", (p) => makeNotAnImage(p), [0, 0], false],
      [
        "a truncated drone photo",
        async (p) => makeTruncatedCopy(await makeDroneJpeg(`${p}.src.jpg`, { width: 400, height: 300, noise: true }, DJI_TAGS), p, 0.4),
        [400, 300],
        true,
      ],
      ["XMP that is not XML", (p) => makeJpegWithBrokenXmp(p, small), [80, 60], false],
      ["EXIF offsets past the end", (p) => makeJpegWithBrokenExif(p, small), [80, 60], false],
      // The decoder refuses sizes past its pixel limit, so these import as 0 × 0.
      ["a JPEG declaring 65 500 × 65 500", (p) => makeJpegWithHugeDeclaredSize(p, small), [0, 0], false],
      ["a PNG declaring 100 000 × 100 000", (p) => makePngWithHugeDeclaredSize(p), [0, 0], false],
    ];
    it.each(cases)("%s", async (name, make, size, hasGps) => {
      const path = await make(join(dir, `bad-${name.replace(/\W+/g, "-")}.jpg`));
      const r = await readImageMeta(path);
      expect([r.naturalW, r.naturalH]).toEqual(size);
      // Metadata and size fail separately: the truncated photo keeps its GPS, while broken XMP or
      // EXIF still leaves the size from the image header.
      expect(r.meta.missingGps).toBe(!hasGps);
    });

    it("leaves every value absent for a file that is not an image", async () => {
      const r = await readImageMeta(await makeNotAnImage(join(dir, "notes.jpg")));
      // Absent values must be null: toEqual does not accept undefined in their place.
      expect(r.meta).toEqual({
        lat: null,
        lon: null,
        altitudeM: null,
        relativeAltitudeM: null,
        headingDeg: null,
        hfovDeg: null,
        pitchDeg: null,
        exifOrientation: null,
        missingGps: true,
        lowConfidenceAlt: true,
      });
    });

    it("keeps the metadata of a photo cut short after its headers", async () => {
      // Noise compresses badly, so the image data takes up most of the file and a cut at 30% falls
      // after the headers.
      const src = await makeDroneJpeg(join(dir, "full.jpg"), { width: 400, height: 300, noise: true }, DJI_TAGS);
      const r = await readImageMeta(await makeTruncatedCopy(src, join(dir, "cut.jpg"), 0.3));
      expect(r.meta.relativeAltitudeM).toBeCloseTo(60.2, 6);
      expect(r.meta.missingGps).toBe(false);
    });

    it("gives 0 × 0 for a missing file", async () => {
      // A failed open resolves to an empty result instead of rejecting, so this call needs no
      // catch.
      const r = await readImageMeta(join(dir, "nope.jpg"));
      expect([r.naturalW, r.naturalH]).toEqual([0, 0]);
      expect(r.meta.missingGps).toBe(true);
    });
  });
});

describe("xmpNumbers", () => {
  // The name must match in full after the prefix, in attribute or element form. A match without a
  // number doesn't end the search: "?" is passed over and the later 9 is found.
  it.each([
    ["an attribute", `<rdf:Description a:RelativeAltitude="+30.5"/>`, 30.5],
    ["an attribute in single quotes", `<rdf:Description a:RelativeAltitude = '12'/>`, 12],
    ["an element", `<b:RelativeAltitude>-4.25</b:RelativeAltitude>`, -4.25],
    ["an element with attributes", `<b:RelativeAltitude xml:lang="x">7</b:RelativeAltitude>`, 7],
    ["a longer name that only begins alike", `<a:RelativeAltitudeRef>3</a:RelativeAltitudeRef>`, null],
    ["a value that is not a number", `<a:RelativeAltitude>high</a:RelativeAltitude>`, null],
    ["the first numeric value of several", `<a:RelativeAltitude>?</a:RelativeAltitude><b:RelativeAltitude>9</b:RelativeAltitude>`, 9],
  ])("finds %s", (_name, xmp, expected) => {
    expect(xmpNumbers(xmp).RelativeAltitude).toBe(expected);
  });

  it("looks only at the start of an oversized packet", () => {
    // 300 KiB of spaces push the gimbal yaw out of the part that is searched. The flight yaw
    // stands before them, so it is still found.
    const far = `${" ".repeat(300 * 1024)}<a:GimbalYawDegree>5</a:GimbalYawDegree>`;
    expect(xmpNumbers(`<a:FlightYawDegree>1</a:FlightYawDegree>${far}`)).toEqual({
      RelativeAltitude: null,
      FlightYawDegree: 1,
      GimbalYawDegree: null,
      GimbalPitchDegree: null,
      CameraPitchDegree: null,
    });
  });
});

describe("hostile photos", () => {
  it("reads a photo with a megabyte of XMP without stalling, and finds its properties", async () => {
    const packet = bulkyXmpPacket(80_000, {});
    // The wanted properties come before the bulk, within the part of the packet that is searched.
    // Flight 90 and gimbal −90 are far apart, so they add up to a heading of 0.
    const head = `<x:xmpmeta><rdf:Description drone-dji:RelativeAltitude="+44.5" drone-dji:GimbalYawDegree="-90" drone-dji:FlightYawDegree="90"/>`;
    const path = await makePngWithRawXmp(join(dir, "bulky-xmp.png"), small, head + packet);
    // Guards the fixture: a packet that came out small would let the test pass without trying
    // anything.
    expect((await readFile(path)).length).toBeGreaterThan(1_000_000);
    const { meta, naturalW } = await readImageMeta(path);
    expect(meta.relativeAltitudeM).toBe(44.5);
    expect(meta.headingDeg).toBe(0);
    expect(naturalW).toBe(80);
  });

  // These names are special on JavaScript objects. A parser that stored values under the prefix in
  // plain objects could write to the prototype every object shares.
  it.each(["__proto__", "constructor", "prototype"])("keeps XMP in a namespace named %s away from every prototype", async (prefix) => {
    const packet =
      `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">` +
      `<rdf:Description rdf:about="" xmlns:${prefix}="http://example.com/p/" ${prefix}:polluted="yes" ${prefix}:RelativeAltitude="20">` +
      `<${prefix}:toString>1</${prefix}:toString></rdf:Description></rdf:RDF></x:xmpmeta>`;
    const path = await makeJpegWithRawXmp(join(dir, `proto-${prefix}.jpg`), small, packet);
    const { meta } = await readImageMeta(path);
    expect(meta.relativeAltitudeM).toBe(20);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The packet also carries an element named toString with the value 1, which must not have
    // replaced the real method.
    expect(typeof ({}).toString).toBe("function");
    // Keeping the values out must not come from freezing the shared prototype, which would change
    // behaviour for the whole process.
    expect(Object.isFrozen(Object.prototype)).toBe(false);
  });

  // More pipes than the file pool has threads: any open or read that waits on one would hold
  // a thread for good, and the plain read after them would never finish.
  it("gives nothing for named pipes and kernel files, and later file calls still work", async () => {
    const pipes = Array.from({ length: 12 }, (_, i) => join(dir, `pipe-${i}.jpg`));
    // Nothing ever writes to these pipes, so an ordinary open for reading would wait without end.
    for (const p of pipes) execFileSync("mkfifo", [p]);
    const special = [...pipes, "/dev/zero", "/dev/urandom", "/proc/self/environ", "/proc/kmsg"];
    // All are read at once, so that waiting calls would hold pool threads at the same time.
    const results = await Promise.all(special.map((p) => readImageMeta(p)));
    for (const r of results) expect([r.naturalW, r.naturalH, r.meta.missingGps]).toEqual([0, 0, true]);
    const plain = join(dir, "after-pipes.txt");
    await writeFile(plain, "still here");
    expect(await readFile(plain, "utf8")).toBe("still here");
  });

  // JPEG and PNG both store numbers with the high byte first: 300 × 1024 × 1024 is 0x12C00000 and
  // becomes 12 C0 00 00.
  const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);
  const u32 = (n: number) => Buffer.from([n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
  const SOI = Buffer.from([0xff, 0xd8]);
  // A JPEG segment's length counts its own two bytes, hence the + 2. It must fit in 16 bits: the
  // extended XMP below has 65,035 bytes of data and declares 65,037, under the limit of 65,535.
  const jpegSegment = (code: number, data: Buffer) => Buffer.concat([Buffer.from([0xff, code]), u16(data.length + 2), data]);
  const extendedXmp = jpegSegment(0xe1, Buffer.concat([Buffer.from("http://ns.adobe.com/xmp/extension/\0", "latin1"), Buffer.alloc(65_000)]));
  const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The declared length can differ from the data, so a chunk can claim far more than it holds. The
  // checksum is left at zero, as these files serve only to count reads and their metadata is not
  // compared.
  const pngChunk = (type: string, data: Buffer, declared = data.length) => Buffer.concat([u32(declared), Buffer.from(type, "latin1"), data, u32(0)]);
  const ihdr = pngChunk("IHDR", Buffer.concat([u32(80), u32(60), Buffer.from([8, 2, 0, 0, 0])]));
  const longText = pngChunk("iTXt", Buffer.concat([Buffer.from("Comment\0\0\0\0\0", "latin1"), Buffer.alloc(70_000, 0x41)]));
  const HUGE_CHUNK = 300 * 1024 * 1024;

  // Headers the file itself says run on and on: what is read stays within the bound whatever they say.
  it.each<[string, Buffer, number?]>([
    ["a JPEG of fill bytes", Buffer.concat([SOI, Buffer.alloc(MAX_HEAD_BYTES + 65_536, 0xff)])],
    ["a JPEG of extended XMP segments", Buffer.concat([SOI, ...Array<Buffer>(40).fill(extendedXmp), Buffer.from([0xff, 0xd9])])],
    ["a PNG of long text chunks", Buffer.concat([PNG_SIGNATURE, ihdr, ...Array<Buffer>(40).fill(longText), pngChunk("IEND", Buffer.alloc(0))])],
    ["a PNG declaring a chunk of 300 MB", Buffer.concat([PNG_SIGNATURE, ihdr, pngChunk("teSt", Buffer.alloc(0), HUGE_CHUNK)]), HUGE_CHUNK],
  ])("reads %s no further than its headers' bound", async (name, bytes, sparseSize) => {
    const path = join(dir, `${name.replace(/\W+/g, "-")}.img`);
    await writeFile(path, bytes);
    // Truncating to a larger size extends the file without writing the bytes, so its length is in
    // keeping with the 300 MB the chunk declares.
    if (sparseSize) await truncate(path, sparseSize);
    const probe = await open(path);
    // The class of file handles is not exported by node:fs/promises, so its prototype is taken
    // from an open handle. A spy there sees the reads of every handle opened later.
    const proto = Object.getPrototypeOf(probe) as { read: (...args: unknown[]) => unknown };
    await probe.close();
    const original = proto.read;
    const reads: { length: number; position: number }[] = [];
    const spy = vi.spyOn(proto, "read").mockImplementation(function (this: unknown, ...args: unknown[]) {
      // Assumes the call form read(buffer, offset, length, position). A call with an options
      // object would record undefined here and fail the range check below.
      reads.push({ length: args[2] as number, position: args[3] as number });
      return Reflect.apply(original, this, args) as unknown;
    });
    // The prototype is shared by the whole process, so the real method is put back even when
    // reading fails.
    await readImageMeta(path).finally(() => spy.mockRestore());
    // Without this, a reader that stopped using the handle's read method would pass with an empty
    // list.
    expect(reads.length).toBeGreaterThan(0);
    // Nothing starts past the bound or runs far beyond it (a segment or chunk may end past it),
    // and fill bytes are not read one by one.
    for (const r of reads) expect([r.position, r.position + r.length]).toSatisfy(([start, end]: number[]) => start < MAX_HEAD_BYTES && end <= MAX_HEAD_BYTES + 2 * 65_536);
    // Reads must cover more than 1 KiB each on average if they go through the whole bound; going
    // byte by byte would take 1024 times as many.
    expect(reads.length).toBeLessThan(MAX_HEAD_BYTES / 1024);
  });
});
