import type { FunctionsService } from "../../services/functions";

/**
 * Sends a request under a loading indicator with `text`. With an answer the indicator closes and the answer
 * comes back; when no answer comes the indicator stays until the user taps outside it, the screen keeps
 * what was typed, and the result is undefined.
 */
export async function answerUnderLoading(
  functions: FunctionsService,
  text: string,
  send: () => Promise<unknown>,
): Promise<{ answer: unknown } | undefined> {
  const loading = functions.myLoading(text);
  const shown = loading.present().catch(() => {});
  let answer: unknown;
  try {
    answer = await send();
  } catch {
    return undefined;
  }
  await shown;
  await loading.dismiss();
  return { answer };
}
