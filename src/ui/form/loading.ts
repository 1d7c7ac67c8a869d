import type { FunctionsService } from "../../services/functions";

/**
 * Sends a request under a loading indicator with `text`. With an answer the indicator closes and the answer
 * comes back; when no answer comes the indicator stays until the user taps outside it, the screen keeps
 * what was typed, and the result is undefined.
 */
export async function answerUnderLoading<T>(
  functions: FunctionsService,
  text: string,
  send: () => Promise<T>,
): Promise<{ answer: T } | undefined> {
  const loading = functions.myLoading(text);
  const shown = loading.present().catch(() => {});
  let answer: T;
  try {
    answer = await send();
  } catch {
    return undefined;
  }
  await shown;
  await loading.dismiss();
  return { answer };
}
