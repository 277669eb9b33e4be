// Registers Halvik with the desktop for ".halvik" files, for the current user only and without
// elevated rights: a desktop entry and a shared-mime-info package on Linux, per-user classes in
// the registry on Windows, a small application bundle on macOS. Every program runs with an
// argument list, never through a shell. A registration that fails says what failed; it never
// keeps Halvik from starting.
import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { readFile, realpath, rm } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { writeFileAtomic } from "../files";
import { userMessage } from "../userMessage";

export const MIME_TYPE = "application/x-halvik";
export const DESKTOP_FILE = "halvik.desktop";
export const PROG_ID = "Halvik.Project";
export const MAC_BUNDLE_ID = "org.halvik.launcher";
export const MAC_DOCUMENT_TYPE = "org.halvik.project";
/** In the data folder: that the first start has registered, so it does so only once. */
export const REGISTERED_MARK = "registered.json";

/** How the desktop starts Halvik: Node and Halvik's start script, both absolute. */
export interface Launcher {
  readonly node: string;
  readonly script: string;
}

export interface PlannedFile {
  readonly path: string;
  readonly content: string | Uint8Array;
}

export interface PlannedCommand {
  readonly command: string;
  readonly args: readonly string[];
  /** Skipped when the program is not installed (a desktop without it needs no update). */
  readonly optional?: boolean;
  /** What the step is, for a message when it fails. */
  readonly what: string;
}

export interface Plan {
  readonly files: readonly PlannedFile[];
  /** Files and folders to remove (unregistering). */
  readonly remove: readonly string[];
  readonly commands: readonly PlannedCommand[];
  /** Where the registration went, for the user. */
  readonly summary: string;
}

/** The icon: a map pin on a dark rounded square. */
export const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
  <rect width="64" height="64" rx="14" fill="#1c1d1f"/>
  <path d="M32 12c-8.3 0-15 6.5-15 14.6C17 37.5 32 52 32 52s15-14.5 15-25.4C47 18.5 40.3 12 32 12z" fill="#ffffff"/>
  <circle cx="32" cy="26.5" r="5.5" fill="#dc2626"/>
</svg>
`;

// ---------------------------------------------------------------- Linux

/**
 * One argument of a desktop entry's Exec line: quoted when needed, with the characters the
 * quoting rule reserves escaped, then the string rule's backslashes doubled; "%" is doubled so
 * no field code can come from a path.
 */
export function desktopExecArg(arg: string): string {
  const escaped = arg.replace(/%/g, "%%");
  if (!/[\s"'\\><~|&;$*?#()`=]/.test(escaped) && escaped !== "") return escaped;
  return `"${escaped.replace(/(["`$\\])/g, "\\$1")}"`.replace(/\\/g, "\\\\");
}

export function linuxDataHome(env: NodeJS.ProcessEnv, home: string): string {
  const x = env.XDG_DATA_HOME;
  return x && x.startsWith("/") ? x : join(home, ".local", "share");
}

export function linuxConfigHome(env: NodeJS.ProcessEnv, home: string): string {
  const x = env.XDG_CONFIG_HOME;
  return x && x.startsWith("/") ? x : join(home, ".config");
}

// Desktop entry values are one line each.
const oneLine = (s: string) => s.replace(/[\r\n]+/g, " ");

export function linuxDesktopEntry(launcher: Launcher): string {
  const exec = [launcher.node, launcher.script].map(desktopExecArg).join(" ");
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Halvik",
    "GenericName=Drone inspection reports",
    "Comment=Map drone inspection photos onto an overview, mark them up, export a report",
    oneLine(`Exec=${exec} %f`),
    "Icon=halvik",
    "Terminal=false",
    `MimeType=${MIME_TYPE};`,
    "Categories=Graphics;Office;",
    "StartupNotify=true",
    "",
  ].join("\n");
}

export const LINUX_MIME_PACKAGE = `<?xml version="1.0" encoding="UTF-8"?>
<mime-info xmlns="http://www.freedesktop.org/standards/shared-mime-info">
  <mime-type type="${MIME_TYPE}">
    <comment>Halvik project</comment>
    <sub-class-of type="application/json"/>
    <icon name="halvik"/>
    <glob pattern="*.halvik" weight="80"/>
  </mime-type>
</mime-info>
`;

function linuxPaths(env: NodeJS.ProcessEnv, home: string) {
  const data = linuxDataHome(env, home);
  return {
    data,
    desktop: join(data, "applications", DESKTOP_FILE),
    mime: join(data, "mime", "packages", "halvik.xml"),
    icon: join(data, "icons", "hicolor", "scalable", "apps", "halvik.svg"),
    mimeIcon: join(data, "icons", "hicolor", "scalable", "mimetypes", "application-x-halvik.svg"),
  };
}

const linuxUpdates = (data: string): PlannedCommand[] => [
  { command: "update-mime-database", args: [join(data, "mime")], optional: true, what: "updating the file-type database" },
  { command: "update-desktop-database", args: [join(data, "applications")], optional: true, what: "updating the application list" },
];

export function linuxPlan(launcher: Launcher, env: NodeJS.ProcessEnv, home: string): Plan {
  const p = linuxPaths(env, home);
  return {
    files: [
      { path: p.desktop, content: linuxDesktopEntry(launcher) },
      { path: p.mime, content: LINUX_MIME_PACKAGE },
      { path: p.icon, content: ICON_SVG },
      { path: p.mimeIcon, content: ICON_SVG },
    ],
    remove: [],
    commands: [
      ...linuxUpdates(p.data),
      { command: "xdg-mime", args: ["default", DESKTOP_FILE, MIME_TYPE], what: "making Halvik the application for .halvik files" },
    ],
    summary: `Halvik now opens .halvik files for this user (${p.desktop}).`,
  };
}

export function linuxUnplan(env: NodeJS.ProcessEnv, home: string): Plan {
  const p = linuxPaths(env, home);
  return {
    files: [],
    remove: [p.desktop, p.mime, p.icon, p.mimeIcon],
    commands: linuxUpdates(p.data),
    summary: "Halvik no longer opens .halvik files for this user.",
  };
}

/** The user's list of default applications without Halvik's line; null when it has none. */
export function withoutHalvikDefault(mimeapps: string): string | null {
  const lines = mimeapps.split(/\r?\n/);
  const kept = lines.filter((l) => l.trim() !== `${MIME_TYPE}=${DESKTOP_FILE}` && l.trim() !== `${MIME_TYPE}=${DESKTOP_FILE};`);
  return kept.length === lines.length ? null : kept.join("\n");
}

// ---------------------------------------------------------------- Windows

const CLASSES = "HKCU\\Software\\Classes";

/** The open command as the registry keeps it: each part quoted, the file as "%1". */
export function windowsOpenCommand(launcher: Launcher): string {
  return `"${launcher.node}" "${launcher.script}" "%1"`;
}

const regAdd = (key: string, value: string, what: string): PlannedCommand => ({ command: "reg.exe", args: ["add", key, "/ve", "/t", "REG_SZ", "/d", value, "/f"], what });

export function windowsPlan(launcher: Launcher, iconPath: string, iconBytes: Uint8Array): Plan {
  return {
    files: [{ path: iconPath, content: iconBytes }],
    remove: [],
    commands: [
      regAdd(`${CLASSES}\\.halvik`, PROG_ID, "linking .halvik files to Halvik"),
      { command: "reg.exe", args: ["add", `${CLASSES}\\.halvik\\OpenWithProgids`, "/v", PROG_ID, "/t", "REG_NONE", "/f"], what: "adding Halvik to Open with" },
      regAdd(`${CLASSES}\\${PROG_ID}`, "Halvik project", "naming the file type"),
      regAdd(`${CLASSES}\\${PROG_ID}\\DefaultIcon`, `"${iconPath}",0`, "setting the file icon"),
      regAdd(`${CLASSES}\\${PROG_ID}\\shell\\open\\command`, windowsOpenCommand(launcher), "setting the open command"),
    ],
    summary: `Halvik now opens .halvik files for this user (${CLASSES}\\${PROG_ID}).`,
  };
}

/** Whether `reg query <key> /ve` shows Halvik's ProgID as the key's value. */
export function namesProgId(regQueryOutput: string): boolean {
  return new RegExp(`\\(Default\\)\\s+REG_SZ\\s+${PROG_ID.replace(".", "\\.")}\\s*$`, "mi").test(regQueryOutput);
}

export function windowsUnplan(iconPath: string): Plan {
  return {
    files: [],
    remove: [iconPath],
    commands: [
      { command: "halvik:regDefaultIfOurs", args: [`${CLASSES}\\.halvik`], what: "unlinking .halvik files from Halvik" },
      { command: "reg.exe", args: ["delete", `${CLASSES}\\${PROG_ID}`, "/f"], what: "removing Halvik’s file type" },
      { command: "reg.exe", args: ["delete", `${CLASSES}\\.halvik\\OpenWithProgids`, "/v", PROG_ID, "/f"], what: "removing Halvik from Open with" },
    ],
    summary: "Halvik no longer opens .halvik files for this user.",
  };
}

/** An icon file holding one PNG image (the format allows PNG data since Windows Vista). */
export function icoFromPng(png: Uint8Array, size: number): Uint8Array {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8);
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.byteLength, 14);
  header.writeUInt32LE(22, 18);
  return new Uint8Array(Buffer.concat([header, png]));
}

// ---------------------------------------------------------------- macOS

const appleString = (s: string) => `"${s.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;

/**
 * The bundle's script: opened files go to Halvik's start script, which hands them to the Halvik
 * already running or starts one. Paths reach the shell only through `quoted form of`.
 */
export function macScript(launcher: Launcher): string {
  const start = `quoted form of ${appleString(launcher.node)} & " " & quoted form of ${appleString(launcher.script)}`;
  return `on open theFiles
  set theArgs to ""
  repeat with f in theFiles
    set theArgs to theArgs & " " & quoted form of (POSIX path of f)
  end repeat
  do shell script ${start} & theArgs & " > /dev/null 2>&1 &"
end open

on run
  do shell script ${start} & " > /dev/null 2>&1 &"
end run
`;
}

const xml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

export const MAC_INFO_PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>CFBundleDevelopmentRegion</key><string>en</string>
  <key>CFBundleExecutable</key><string>applet</string>
  <key>CFBundleIconFile</key><string>applet</string>
  <key>CFBundleIdentifier</key><string>${MAC_BUNDLE_ID}</string>
  <key>CFBundleInfoDictionaryVersion</key><string>6.0</string>
  <key>CFBundleName</key><string>Halvik</string>
  <key>CFBundlePackageType</key><string>APPL</string>
  <key>CFBundleSignature</key><string>aplt</string>
  <key>CFBundleShortVersionString</key><string>1.0</string>
  <key>LSUIElement</key><true/>
  <key>CFBundleDocumentTypes</key>
  <array>
    <dict>
      <key>CFBundleTypeName</key><string>${xml("Halvik project")}</string>
      <key>CFBundleTypeRole</key><string>Editor</string>
      <key>LSHandlerRank</key><string>Owner</string>
      <key>LSItemContentTypes</key><array><string>${MAC_DOCUMENT_TYPE}</string></array>
      <key>CFBundleTypeExtensions</key><array><string>halvik</string></array>
    </dict>
  </array>
  <key>UTExportedTypeDeclarations</key>
  <array>
    <dict>
      <key>UTTypeIdentifier</key><string>${MAC_DOCUMENT_TYPE}</string>
      <key>UTTypeDescription</key><string>Halvik project</string>
      <key>UTTypeConformsTo</key><array><string>public.json</string><string>public.data</string></array>
      <key>UTTypeTagSpecification</key>
      <dict>
        <key>public.filename-extension</key><array><string>halvik</string></array>
      </dict>
    </dict>
  </array>
</dict>
</plist>
`;

const LSREGISTER = "/System/Library/Frameworks/CoreServices.framework/Frameworks/LaunchServices.framework/Support/lsregister";

export function macPlan(launcher: Launcher, home: string, scriptFile: string): Plan {
  const app = join(home, "Applications", "Halvik.app");
  return {
    files: [{ path: scriptFile, content: macScript(launcher) }],
    remove: [],
    commands: [
      { command: "osacompile", args: ["-o", app, scriptFile], what: "building the Halvik application in ~/Applications" },
      // Written after the build, which makes its own Info.plist.
      { command: "halvik:write", args: [join(app, "Contents", "Info.plist"), MAC_INFO_PLIST], what: "writing the document types" },
      { command: "codesign", args: ["--force", "--sign", "-", app], optional: true, what: "signing the Halvik application" },
      { command: LSREGISTER, args: ["-f", app], optional: true, what: "telling the Finder about the Halvik application" },
    ],
    summary: `Halvik now opens .halvik files for this user (${app}).`,
  };
}

export function macUnplan(home: string): Plan {
  const app = join(home, "Applications", "Halvik.app");
  return {
    files: [],
    remove: [],
    commands: [
      { command: LSREGISTER, args: ["-u", app], optional: true, what: "telling the Finder the Halvik application is gone" },
      { command: "halvik:removeBundle", args: [app], what: "removing the Halvik application from ~/Applications" },
    ],
    summary: "Halvik no longer opens .halvik files for this user.",
  };
}

// ---------------------------------------------------------------- running a plan

export interface RunOptions {
  readonly env: NodeJS.ProcessEnv;
  /** Runs one program and gives its output; by default `execFile` with a time limit. */
  readonly exec?: (command: string, args: readonly string[], env: NodeJS.ProcessEnv) => Promise<string>;
}

function onPath(command: string, env: NodeJS.ProcessEnv): boolean {
  if (command.includes("/") || command.includes("\\")) {
    try {
      accessSync(command, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  }
  const names = process.platform === "win32" && !/\.exe$/i.test(command) ? [command, `${command}.exe`] : [command];
  for (const dir of (env.PATH ?? env.Path ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        /* not here */
      }
    }
  }
  return false;
}

function defaultExec(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, [...args], { env, timeout: 60_000, windowsHide: true, encoding: "utf8" }, (err, stdout, stderr) => {
      if (!err) return resolve(stdout);
      const detail = (stderr || "").trim().split(/\r?\n/)[0];
      reject(Object.assign(new Error(detail || err.message), { code: (err as NodeJS.ErrnoException).code }));
    });
  });
}

/** The outcome of a registration: what was done, and each step that failed, in words. */
export interface RegistrationResult {
  readonly ok: boolean;
  readonly lines: readonly string[];
}

/** Carries out a plan; it never throws, and says of each failed step what it was and why. */
export async function runPlan(plan: Plan, options: RunOptions): Promise<RegistrationResult> {
  const exec = options.exec ?? defaultExec;
  const failures: string[] = [];
  const fail = (what: string, err: unknown) => failures.push(`Halvik could not finish ${what}: ${describe(err)}`);
  for (const file of plan.files) {
    try {
      await writeFileAtomic(file.path, file.content);
    } catch (err) {
      fail(`writing ${file.path}`, err);
    }
  }
  for (const path of plan.remove) {
    try {
      await rm(path, { force: true });
    } catch (err) {
      fail(`removing ${path}`, err);
    }
  }
  for (const step of plan.commands) {
    try {
      if (step.command === "halvik:write") await writeFileAtomic(step.args[0], step.args[1]);
      else if (step.command === "halvik:removeBundle") await removeBundle(step.args[0]);
      else if (step.command === "halvik:regDefaultIfOurs") {
        // The extension's link is dropped only while it still names Halvik, not another program.
        const shown = await exec("reg.exe", ["query", step.args[0], "/ve"], options.env).catch(() => "");
        if (namesProgId(shown)) await exec("reg.exe", ["delete", step.args[0], "/ve", "/f"], options.env);
      }
      else if (!onPath(step.command, options.env)) {
        if (!step.optional) throw Object.assign(new Error(`${step.command} was not found`), { code: "HALVIK_MISSING_TOOL" });
      } else await exec(step.command, step.args, options.env);
    } catch (err) {
      fail(step.what, err);
    }
  }
  return failures.length === 0 ? { ok: true, lines: [plan.summary] } : { ok: false, lines: failures };
}

function describe(err: unknown): string {
  if ((err as { code?: unknown })?.code === "HALVIK_MISSING_TOOL") return `${(err as Error).message}.`;
  return userMessage(err);
}

// Only a bundle that is Halvik's own (by its identifier) is removed.
async function removeBundle(app: string): Promise<void> {
  let plist: string;
  try {
    plist = await readFile(join(app, "Contents", "Info.plist"), "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return;
    throw err;
  }
  if (!plist.includes(`<string>${MAC_BUNDLE_ID}</string>`)) throw new Error(`${app} is not Halvik’s own, so it was left alone.`);
  await rm(app, { recursive: true, force: true });
}

// ---------------------------------------------------------------- for this computer

export interface RegisterContext {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly home: string;
  /** Halvik's per-user data folder (the Windows icon, the macOS script source, the mark). */
  readonly dataDir: string;
  readonly launcher: Launcher;
  readonly exec?: RunOptions["exec"];
}

async function windowsIcon(): Promise<Uint8Array> {
  const { default: sharp } = await import("sharp");
  const png = await sharp(Buffer.from(ICON_SVG), { density: 384 }).resize(256, 256).png().toBuffer();
  return icoFromPng(png, 256);
}

/** Registers Halvik for .halvik files (or undoes it) on this computer, for this user. */
export async function registerHalvik(action: "register" | "unregister", c: RegisterContext): Promise<RegistrationResult> {
  const run = (plan: Plan) => runPlan(plan, { env: c.env, exec: c.exec });
  if (c.platform === "win32") {
    const icon = join(c.dataDir, "halvik.ico");
    if (action === "unregister") return run(windowsUnplan(icon));
    let bytes: Uint8Array;
    try {
      bytes = await windowsIcon();
    } catch (err) {
      return { ok: false, lines: [`Halvik could not finish making its file icon: ${userMessage(err)}`] };
    }
    return run(windowsPlan(c.launcher, icon, bytes));
  }
  if (c.platform === "darwin") {
    return run(action === "register" ? macPlan(c.launcher, c.home, join(c.dataDir, "halvik-launcher.applescript")) : macUnplan(c.home));
  }
  if (action === "register") return run(linuxPlan(c.launcher, c.env, c.home));
  const plan = linuxUnplan(c.env, c.home);
  const result = await run(plan);
  const failures = result.ok ? [] : [...result.lines];
  const list = join(linuxConfigHome(c.env, c.home), "mimeapps.list");
  try {
    // Written where a link leads (dotfiles kept elsewhere), so the user's link stays a link.
    const real = await realpath(list);
    const kept = withoutHalvikDefault(await readFile(real, "utf8"));
    if (kept !== null) await writeFileAtomic(real, kept);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") failures.push(`Halvik could not finish removing itself as the application for .halvik files: ${userMessage(err)}`);
  }
  return failures.length > 0 ? { ok: false, lines: failures } : { ok: true, lines: [plan.summary] };
}

/**
 * On the first start (unless HALVIK_NO_REGISTER is set), registers once; the mark in the data
 * folder keeps later starts from doing it again, also after a failure, which is reported.
 */
export async function registerOnFirstStart(c: RegisterContext, warn: (line: string) => void): Promise<void> {
  if (c.env.HALVIK_NO_REGISTER) return;
  const mark = join(c.dataDir, REGISTERED_MARK);
  try {
    await readFile(mark);
    return;
  } catch {
    /* not yet */
  }
  const result = await registerHalvik("register", c);
  if (!result.ok) {
    for (const line of result.lines) warn(line);
    warn("Run `halvik --register` to try again.");
  }
  await writeFileAtomic(mark, `${JSON.stringify({ registeredAt: new Date().toISOString(), ok: result.ok, launcher: c.launcher }, null, 2)}\n`).catch(() => undefined);
}
