// Reading the memory-load answer into the items the screens show.
import { JsonFormatError, JsonObject, JsonValue, asJsonObject, isJsonObject } from '../../models/json';

/** One memory as the screens use it, with the path of its spoken file. */
export type MemoryItem = {
  /** Index id: what deletes and edits name. */
  id: string;
  /** Names the cached spoken file. */
  uuid: string;
  type: JsonValue;
  user: 'temp';
  description: string;
  date: JsonValue;
  audio: string;
};

/**
 * How many passes one load makes at most. A pass is run again while a conversion has failed, but an
 * entry that fails every time (one without an id, say) would otherwise repeat passes without end.
 */
export const MAX_MEMORY_PASSES = 3;

/** The `result` object of a load answer; undefined when it is missing or null. */
export function memoryEntries(response: unknown): JsonObject | undefined {
  const body = asJsonObject(response, 'the memory answer');
  const result = body.result;
  if (result === undefined || result === null) return undefined;
  if (!isJsonObject(result)) throw new JsonFormatError('"result" should be an object');
  return result;
}

export type MemoryEntry = { content: string; uuid: string; type: JsonValue; date: JsonValue };

/** The parts of one entry a memory needs; fails unless `content` and `metadata._id` are texts. */
export function readMemoryEntry(entry: unknown): MemoryEntry {
  const json = asJsonObject(entry, 'a memory');
  const metadata = asJsonObject(json.metadata, 'the memory metadata');
  const content = json.content;
  const uuid = metadata._id;
  if (typeof content !== 'string') throw new JsonFormatError('the memory has no text');
  if (typeof uuid !== 'string') throw new JsonFormatError('the memory has no id');
  return { content, uuid, type: metadata.type ?? null, date: metadata.timestamp ?? null };
}
