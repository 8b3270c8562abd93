import type { JsonParseApi } from './platform_types';

/** Hermes has no worker to hand the text to: parsed here, at once. */
export const parseLargeJson: JsonParseApi['parseLargeJson'] = async (text) => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};
