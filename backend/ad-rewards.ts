import { createPublicKey, type KeyObject, verify } from "node:crypto";

// Rewards the ad network reports to the server itself: each callback is signed (ECDSA P-256 over SHA-256,
// DER, web-safe base64) with one of the keys the network publishes at an address of its own.

export interface AdRewardSettings {
  /** The address of the network's published verification keys (JSON). */
  keysUrl: string;
  /** A spin's credit needs an unused verified reward of the last this many minutes; off when undefined. */
  requiredMinutes?: number;
  /** How long one fetch of the keys may take. */
  fetchTimeoutMs?: number;
}

/** The network rotates its keys: they are fetched again after a day at the latest. */
const maxKeyAgeMs = 24 * 3_600_000;
/** An unknown key id fetches the keys again, but not more often than this, whoever sends such ids. */
const refetchGapMs = 60_000;
const maxKeysBytes = 64 * 1024;
const maxKeys = 100;

/** Reads the published keys: {"keys": [{"keyId": 123, "pem": "...", "base64": "..."}]}, P-256 ones only. */
export function parseKeys(text: string): Map<string, KeyObject> {
  const list = (JSON.parse(text) as { keys?: unknown }).keys;
  if (!Array.isArray(list)) throw new Error("no keys list");
  const keys = new Map<string, KeyObject>();
  for (const entry of list.slice(0, maxKeys)) {
    const { keyId, pem, base64 } = (entry ?? {}) as Record<string, unknown>;
    if (typeof keyId !== "number" && typeof keyId !== "string") continue;
    try {
      const key =
        typeof pem === "string"
          ? createPublicKey(pem)
          : createPublicKey({ key: Buffer.from(String(base64), "base64"), format: "der", type: "spki" });
      if (key.asymmetricKeyType === "ec" && key.asymmetricKeyDetails?.namedCurve === "prime256v1")
        keys.set(String(keyId), key);
    } catch {
      // A key this server cannot read verifies nothing.
    }
  }
  if (keys.size === 0) throw new Error("no usable P-256 key");
  return keys;
}

async function boundedText(response: Response, limit: number): Promise<string> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body ?? []) {
    size += chunk.byteLength;
    if (size > limit) throw new Error(`more than ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

export type KeyLookup = { key: KeyObject } | { missing: "unknown" | "unavailable" };

/** The published keys, cached; one fetch at a time. */
export class VerifierKeys {
  private keys = new Map<string, KeyObject>();
  private fetchedAt = Number.NEGATIVE_INFINITY;
  private triedAt = Number.NEGATIVE_INFINITY;
  private failed = false;
  private pending: Promise<void> | undefined;

  constructor(
    private readonly url: string,
    private readonly now: () => number,
    private readonly timeoutMs = 5_000,
    private readonly log: (message: string) => void = () => {},
  ) {}

  async find(id: string): Promise<KeyLookup> {
    const now = this.now();
    const due = !this.keys.has(id) || now - this.fetchedAt >= maxKeyAgeMs;
    if (due && (this.pending || now - this.triedAt >= refetchGapMs)) {
      this.pending ??= this.refresh().finally(() => {
        this.pending = undefined;
      });
      await this.pending;
    }
    const key = this.keys.get(id);
    if (key) return { key };
    // While the keys cannot be had, the network is asked to call again later rather than told "forged".
    return { missing: this.failed ? "unavailable" : "unknown" };
  }

  private async refresh(): Promise<void> {
    this.triedAt = this.now();
    try {
      const response = await fetch(this.url, {
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: "error",
      });
      if (!response.ok) throw new Error(`answered ${response.status}`);
      this.keys = parseKeys(await boundedText(response, maxKeysBytes));
      this.fetchedAt = this.now();
      this.failed = false;
    } catch (error) {
      // The keys fetched before stay in use.
      this.failed = true;
      this.log(`ad reward keys not fetched from ${this.url}: ${(error as Error).message}`);
    }
  }
}

export type Verdict = { ok: true; signed: URLSearchParams } | { ok: false; status: number; error: string };

/**
 * Checks a callback's query string: the signature covers everything before "&signature=", and the
 * signature and key id are the last two parameters. Gives the signed parameters only.
 */
export async function verifyCallback(query: string, keys: VerifierKeys): Promise<Verdict> {
  const at = query.indexOf("&signature=");
  if (at <= 0) return { ok: false, status: 400, error: "No signature" };
  const tail = new URLSearchParams(query.slice(at + 1));
  const signature = tail.get("signature") ?? "";
  const keyId = tail.get("key_id") ?? "";
  if ([...tail.keys()].join() !== "signature,key_id" || !/^[\w-]+={0,2}$/.test(signature) || !keyId)
    return { ok: false, status: 400, error: "The query must end with signature and key_id" };
  if (keyId.length > 64) return { ok: false, status: 400, error: "Bad key_id" };
  const found = await keys.find(keyId);
  if ("missing" in found)
    return found.missing === "unavailable"
      ? { ok: false, status: 503, error: "The verification keys cannot be fetched now" }
      : { ok: false, status: 403, error: "Unknown key_id" };
  const signed = query.slice(0, at);
  let valid = false;
  try {
    valid = verify(
      "sha256",
      Buffer.from(signed, "utf8"),
      { key: found.key, dsaEncoding: "der" },
      Buffer.from(signature, "base64url"),
    );
  } catch {
    // A signature that is no DER at all.
  }
  if (!valid) return { ok: false, status: 403, error: "Bad signature" };
  return { ok: true, signed: new URLSearchParams(signed) };
}
