import type { Rolldown } from "vite";
import { isIconModule } from "./icon-modules.ts";

// The chunk plan: which folders come in which file. A group names folders (a module belongs to the
// folder that holds it directly; subfolders are rooms of their own), or one package's folder. What each
// start then fetches is stated by chunk-plan.test.ts.

/** Whether `id` lies directly in one of the project's folders (not in a subfolder of it). */
export function directlyIn(id: string, folders: readonly string[]): boolean {
  const path = id.replaceAll("\\", "/").split("?")[0];
  const dir = path.slice(0, path.lastIndexOf("/"));
  return folders.some((folder) => dir.endsWith(`/${folder}`));
}

/** Whether `id` is a module of an installed package's folder. */
const inPackage = (id: string, folder: string) =>
  id.replaceAll("\\", "/").includes(`/node_modules/${folder}/`);

export const chunkGroups: Rolldown.CodeSplittingGroup[] = [
  // The platform and the service, which send the start-up chain's first requests: a file of their own,
  // evaluated before the rest (see src/start.ts), fetched beside it.
  { name: "start", test: /src[\\/]start\.ts$/, priority: 3 },
  // Everything else the start-up screen needs comes in one file: the module graph costs one round trip.
  { name: "app", tags: ["$initial"], priority: 2 },
  // The plain pieces every screen draws (title bar, rows, buttons, the icons drawn as masks): a small file
  // of its own, so that neither the home screen nor registration needs a kit of components for them. The
  // press ripple (kit/press/) loads once the start is over.
  { name: "title-bar", test: (id) => directlyIn(id, ["src/ui/kit"]), priority: 1.5 },
  // Lit's directives and their base, which the home screen and the form fields both use: apart from either.
  {
    name: "lit-directives",
    test: (id) =>
      inPackage(id, "lit-html") && /[\\/](directive|directive-helpers|directives[\\/][^\\/]+)\.js$/.test(id),
    priority: 1.5,
  },
  // The Ionic components several screens still show, fetched once rather than a dozen small files.
  {
    name: "screen-kit",
    test: /node_modules[\\/](@ionic[\\/]core[\\/]components[\\/]ion-(button|list|item|label)\.js|ionicons[\\/]components[\\/]ion-icon\.js)$/,
    priority: 1,
  },
  // The account screens' form fields and helpers: one file, so that the registration screen a new phone
  // lands on needs no more files than the browser fetches beside the start's user fetch. The date picker
  // (form/picker/) loads on first use.
  { name: "form-kit", test: (id) => directlyIn(id, ["src/ui/form", "src/shell/account"]), priority: 1 },
  // Icons that more than one screen shows, likewise.
  { name: "icons", test: isIconModule, minShareCount: 2, priority: 1 },
];
