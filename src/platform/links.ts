// Links from outside data: which ones the app opens.

/**
 * The link as an absolute URL when its scheme is http(s) or one of `extraSchemes`; undefined otherwise.
 * Relative links are refused: every link the app opens from outside data is absolute.
 */
export function safeLink(link: unknown, extraSchemes: readonly string[] = []): string | undefined {
  if (typeof link !== "string" || link.trim() === "") return undefined;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return undefined;
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  return scheme === "http" || scheme === "https" || extraSchemes.includes(scheme) ? url.href : undefined;
}
