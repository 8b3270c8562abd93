/**
 * A large JSON text as its value, parsed where it keeps the page responsive (the
 * browser's variant, json_parse.web.ts, uses a worker); text that is not JSON comes
 * back unchanged. Never rejects. Android and iOS (Hermes) have no worker to hand
 * the text to: parsed here, at once.
 *
 *   const body = await parseLargeJson(answerText);
 */
export const parseLargeJson = async (text: string): Promise<unknown> => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};
