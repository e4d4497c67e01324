import { nextTask } from '../platform/next-task';
import { startState } from './instances';

// Imported first by the start page's script: the store, the service and its load start in the task right after
// this script's own, before the toolkit and the screens are set up, so the database reads while their code runs,
// and neither makes one long task of the start.
nextTask()
  .then(startState)
  .catch((error: unknown) => console.error(error));
