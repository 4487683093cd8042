// Answers which store the database worker would pick in this browser, from a worker of the
// same kind (synchronous file access exists only in dedicated workers), so that the service
// worker keeps only the SQLite build this browser starts with.
import { chooseStorage } from '../sqlite/worker/storageChoice';

const scope = self as unknown as { postMessage(message: string | null): void };

void chooseStorage()
  .then((kind) => scope.postMessage(kind))
  .catch(() => scope.postMessage(null));
