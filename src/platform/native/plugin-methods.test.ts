import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// Every plugin method the adapters call and every event they listen to, looked up in the installed plugins'
// native code on both platforms: the type check only knows the plugins' TypeScript definitions, and a method
// a platform lacks fails only on a phone. The methods come from the `Pick<...>` parts in plugins.ts, the
// events from the adapters' sources, so the check grows with them.

type Os = "android" | "ios";
const OSES: readonly Os[] = ["android", "ios"];

const here = import.meta.dirname;
const modules = join(here, "../../../node_modules");
const read = (path: string) => readFileSync(path, "utf8");

/** The runtime's own plugins (CapacitorHttp) live in the platform packages. */
const RUNTIME: Record<Os, string> = {
  android: "@capacitor/android/capacitor/src/main",
  ios: "@capacitor/ios/Capacitor/Capacitor",
};

/** Events a platform never sends by design, though the adapters listen on both. */
const ONLY_ON: Record<string, Os> = {
  // iPhones have no back button.
  backButton: "android",
};

interface Part {
  /** The type's name in plugins.ts. */
  api: string;
  pkg: string;
  /** The plugin's name on the bridge. */
  plugin: string;
  methods: string[];
}

function sources(dir: string, extension: RegExp): { path: string; text: string }[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((file) => extension.test(file) && !/(^|\/)Tests?\//.test(file))
    .map((file) => ({ path: join(dir, file), text: read(join(dir, file)) }));
}

function nativeSources(pkg: string, os: Os) {
  const dir =
    pkg === "@capacitor/core" ? RUNTIME[os] : os === "android" ? `${pkg}/android/src/main` : `${pkg}/ios`;
  return sources(join(modules, dir), os === "android" ? /\.(java|kt)$/ : /\.swift$/);
}

/** The name a package's plugin is registered under, from its own JavaScript. */
function bridgeName(pkg: string, type: string): string {
  const entry = join(modules, pkg, JSON.parse(read(join(modules, pkg, "package.json"))).module);
  const registered = [...read(entry).matchAll(/(\w+) = registerPlugin\(['"](\w+)['"]/g)];
  const found = registered.length === 1 ? registered[0] : registered.find(([, name]) => name === type);
  if (!found) throw new Error(`${pkg} registers no plugin for ${type}`);
  return found[2];
}

/** The plugins' parts the adapters use, as plugins.ts declares them. */
function parts(): Part[] {
  const text = read(join(here, "plugins.ts"));
  const packages = new Map(
    [...text.matchAll(/import type \{ (\w+) \} from "([^"]+)";/g)].map(([, type, pkg]) => [type, pkg]),
  );
  const found = [...text.matchAll(/export type (\w+) = Pick<\s*(?:typeof\s+)?(\w+),([^>]+)>/g)].map(
    ([, api, type, names]) => {
      const pkg = packages.get(type);
      if (!pkg) throw new Error(`plugins.ts: ${api} picks from ${type}, which it does not import`);
      return {
        api,
        pkg,
        plugin: bridgeName(pkg, type),
        methods: [...names.matchAll(/"(\w+)"/g)].map((m) => m[1]),
      };
    },
  );
  const declared = [...text.matchAll(/export type (\w+Api) =/g)].map((m) => m[1]);
  expect(
    found.map((part) => part.api),
    "every plugin part in plugins.ts is a Pick<Plugin, ...>",
  ).toEqual(declared);
  return found;
}

const ANDROID_METHOD =
  /@PluginMethod(?:\([^)]*\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:public\s+)?(?:void|fun)\s+(\w+)\s*\(/g;

/** The methods the bridge offers for a plugin on a platform: its own and those every plugin has. */
function nativeMethods(part: Part, os: Os): { methods: Set<string>; where: string } {
  const files = nativeSources(part.pkg, os);
  let plugin: { path: string; text: string } | undefined;
  let base: string;
  let own: RegExp;
  if (os === "android") {
    // @CapacitorPlugin(name = "X"), or the class's own name when none is given.
    plugin = files.find(({ text }) =>
      [...text.matchAll(/@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/g)].some(
        ([, annotation, name]) => (/\bname\s*=\s*"(\w+)"/.exec(annotation)?.[1] ?? name) === part.plugin,
      ),
    );
    base = read(join(modules, RUNTIME.android, "java/com/getcapacitor/Plugin.java"));
    own = ANDROID_METHOD;
  } else {
    plugin = files.find(({ text }) => text.includes(`jsName = "${part.plugin}"`));
    base = read(join(modules, RUNTIME.ios, "JSExport.swift"));
    own = /CAPPluginMethod\(name: "(\w+)"/g;
  }
  if (!plugin) return { methods: new Set(), where: `no ${part.plugin} plugin class in ${part.pkg}` };
  const baseMethods = os === "android" ? ANDROID_METHOD : /PluginHeaderMethod\(name: "(\w+)"/g;
  return {
    methods: new Set([...plugin.text.matchAll(own), ...base.matchAll(baseMethods)].map((m) => m[1])),
    where: plugin.path.slice(modules.length + 1),
  };
}

/**
 * Whether a platform's sources of a plugin send an event: the name in a notifyListeners call, or declared as
 * a constant or enum member that the sources use elsewhere (the plugins name their events so).
 */
function emits(pkg: string, os: Os, event: string): boolean {
  const text = nativeSources(pkg, os)
    .map((file) => file.text)
    .join("\n");
  if (!text.includes("notifyListeners")) return false;
  const lines = text.split("\n");
  return lines.some((line, index) => {
    if (!line.includes(`"${event}"`)) return false;
    if (/notifyListeners\(/.test(line)) return true;
    const declared = new RegExp(`(\\w+)\\s*(?:=|\\()\\s*"${event}"`).exec(line)?.[1];
    const use = new RegExp(`\\b${declared}\\b`);
    return declared !== undefined && lines.some((other, at) => at !== index && use.test(other));
  });
}

interface Listened {
  event: string;
  part: Part;
  /** Where the adapters name it. */
  from: string;
}

/** Every event the adapters name: string events passed to a plugin's addListener, and plugin event enums. */
async function listened(all: Part[]): Promise<Listened[]> {
  const byApi = new Map(all.map((part) => [part.api, part]));
  const found: Listened[] = [];
  const adapters = readdirSync(here).filter(
    (file) => /\.ts$/.test(file) && !/\.test\.ts$|^testing\.ts$/.test(file),
  );
  for (const file of adapters) {
    const text = read(join(here, file));
    // Fields and parameters typed by a plugin part: `private readonly app: AppApi`.
    const typed = new Map([...text.matchAll(/(\w+)\??:\s*(\w+Api)\b/g)].map(([, name, api]) => [name, api]));
    for (const [call, receiver, event] of text.matchAll(/(\w+)\s*\.addListener\(\s*"([^"]+)"/g)) {
      const part = byApi.get(typed.get(receiver) ?? "");
      if (!part) throw new Error(`${file}: cannot tell which plugin \`${call}\` listens to`);
      found.push({ event, part, from: file });
    }
    for (const [, names, pkg] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*"([^"]+)"/g)) {
      const enums = [...names.matchAll(/\b(\w+Events)\b/g)].map((m) => m[1]);
      if (enums.length === 0) continue;
      const part = all.find((candidate) => candidate.pkg === pkg);
      if (!part) throw new Error(`${file}: ${pkg}'s events are used, but plugins.ts has no part of it`);
      const values = (await import(pkg)) as Record<string, Record<string, string>>;
      for (const name of enums) {
        const members = values[name] ?? {};
        for (const [, member] of text.matchAll(new RegExp(`\\b${name}\\.(\\w+)`, "g"))) {
          const event = members[member];
          if (event === undefined) throw new Error(`${file}: ${pkg} has no ${name}.${member}`);
          found.push({ event, part, from: `${file} (${name}.${member})` });
        }
        // An enum handed on whole (`listen(InterstitialAdPluginEvents)`): each of its members the file reads
        // off anything (`names.Showed`) may be listened to.
        const code = text.replace(/import\s*\{[^}]*\}\s*from\s*"[^"]+";/g, "");
        if (!new RegExp(`(?<!typeof )\\b${name}\\b(?!\\s*\\.)`).test(code)) continue;
        for (const [member, event] of Object.entries(members)) {
          if (new RegExp(`\\.${member}\\b`).test(code))
            found.push({ event, part, from: `${file} (${name}.${member})` });
        }
      }
    }
  }
  return found;
}

describe("the plugins the adapters use", () => {
  const all = parts();

  it.each(all.flatMap((part) => OSES.map((os) => ({ part, os, plugin: part.plugin }))))(
    "$plugin has on $os every method the adapters call",
    ({ part, os }) => {
      const { methods, where } = nativeMethods(part, os);
      const missing = part.methods.filter((method) => !methods.has(method));
      expect(
        missing.map((method) => `${part.plugin}.${method} on ${os}`),
        `not a native method of the installed plugin (${where})`,
      ).toEqual([]);
    },
  );

  it("send on each platform every event the adapters listen to", async () => {
    const events = await listened(all);
    // The adapters' own events must be found, or the search above has gone blind.
    expect(events.map(({ event }) => event)).toEqual(
      expect.arrayContaining(["backButton", "appStateChange"]),
    );
    const missing = events.flatMap(({ event, part, from }) =>
      OSES.filter((os) => (ONLY_ON[event] ?? os) === os && !emits(part.pkg, os, event)).map(
        (os) => `${part.plugin} event "${event}" on ${os}, listened to in ${from}`,
      ),
    );
    expect(missing, "not sent by the installed plugin's native code").toEqual([]);
  });

  // The lookups themselves must be able to say no, or the checks above would pass on anything.
  it.each(OSES)("find on %s neither a misspelt method nor a misspelt event", (os) => {
    const ads = all.find((part) => part.plugin === "AdMob")!;
    const { methods } = nativeMethods(ads, os);
    expect([methods.has("showInterstitial"), methods.has("showInterstitials")]).toEqual([true, false]);
    expect([emits(ads.pkg, os, "bannerAdSizeChanged"), emits(ads.pkg, os, "bannerAdSizeChange")]).toEqual([
      true,
      false,
    ]);
  });
});
