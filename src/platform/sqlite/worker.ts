// The database worker: owns the one SQLite connection and answers the page's requests
// strictly one after another, in the order they arrived.
import type { Engine } from './worker/engine';
import { toFailure } from './worker/engine';
import type { WorkerRequest, WorkerResponse } from './worker/protocol';
import { openEngine } from './worker/storage';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = self as unknown as WorkerScope;
let engine: Engine | undefined;
/**
 * End of the request chain: settles once the latest request received so far has been answered.
 */
let tail: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  // Each request starts only after the previous answer is posted, so an execute sent right behind
  // an open finds the engine set. A refused statement comes back from answer as a value, not a
  // rejection, so the requests behind it still run.
  tail = tail.then(async () => scope.postMessage(await answer(request)));
};

async function answer(request: WorkerRequest): Promise<WorkerResponse> {
  const { id } = request;
  try {
    switch (request.kind) {
      case 'open':
        if (engine) throw new Error('The database is already open');
        engine = await openEngine(request.file, request.storage);
        return { id, ok: true, storage: engine.storage };
      case 'execute':
        return { id, ok: true, result: await opened().execute(request.sql, request.params, request.method) };
      case 'exec':
        await opened().exec(request.sql);
        return { id, ok: true };
      case 'close':
        // Closing with nothing open still answers ok. Clearing the engine afterwards makes later
        // statements fail in opened() and lets a new open through.
        await engine?.close();
        engine = undefined;
        return { id, ok: true };
    }
  } catch (e) {
    return { id, ok: false, error: toFailure(e) };
  }
}

function opened(): Engine {
  if (!engine) throw new Error('The database is not open');
  return engine;
}
