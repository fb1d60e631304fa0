/// <reference lib="webworker" />
import { HistoryFileError, parseHistoryJson } from '../db/historyFile';
import type { ImportReply } from './historyImportMessages';

/**
 * Reads and checks one picked history file away from the page: a file of tens of thousands of records
 * takes seconds to parse and check, which on the page would freeze every tap and frame.
 */
declare const self: DedicatedWorkerGlobalScope;

/** The share of the progress that the reading takes; the checking of the records takes the rest. */
const READ_SHARE = 0.3;

let reported = -1;
function post(reply: ImportReply): void {
  if (reply.kind === 'progress') {
    // A report for each whole percent, not one for each chunk read.
    const percent = Math.floor(reply.fraction * 100);
    if (percent === reported) return;
    reported = percent;
  }
  self.postMessage(reply);
}

/** The file as UTF-8 text, as `Blob.text()` reads it, telling how much of it has been read. */
async function readText(file: Blob, onRead: (fraction: number) => void): Promise<string> {
  const reader = file.stream().getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let read = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    read += value.byteLength;
    parts.push(decoder.decode(value, { stream: true }));
    onRead(read / Math.max(file.size, 1));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

self.onmessage = async ({ data: file }: MessageEvent<Blob>) => {
  let text: string;
  try {
    text = await readText(file, (f) => post({ kind: 'progress', fraction: f * READ_SHARE }));
  } catch (e) {
    post({ kind: 'failed', reason: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    return;
  }
  try {
    const records = parseHistoryJson(text, (checked, total) =>
      post({ kind: 'progress', fraction: READ_SHARE + (1 - READ_SHARE) * (checked / total) }),
    );
    post({ kind: 'records', records });
  } catch (e) {
    if (e instanceof HistoryFileError) post({ kind: 'refused', reason: e.message });
    else post({ kind: 'failed', reason: e instanceof Error ? e.message : String(e) });
  }
};
