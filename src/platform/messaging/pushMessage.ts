// Checks a push message that arrives as JSON text; anything not of the documented form is refused.
import type { PushMessage } from './types';

type Json = unknown;

function isRecord(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringRecord(value: Json): Record<string, string> | null {
  if (!isRecord(value)) return null;
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string') return null;
    out[key] = item;
  }
  return out;
}

/** `{"notification"?: {"title"?, "body"?}, "data": {…strings}}`, or null when it is not that. */
export function parsePushMessage(text: string): PushMessage | null {
  let value: Json;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const data = stringRecord(value['data']);
  if (!data) return null;
  const notification = value['notification'];
  if (notification === undefined) return { data };
  if (!isRecord(notification)) return null;
  const { title, body } = notification;
  if (
    (title !== undefined && typeof title !== 'string') ||
    (body !== undefined && typeof body !== 'string')
  ) {
    return null;
  }
  return {
    notification: { ...(title !== undefined && { title }), ...(body !== undefined && { body }) },
    data,
  };
}
