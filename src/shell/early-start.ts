import { startState } from './instances';

// Imported first by the start page's script: the store, the service and its load start before the
// toolkit and the screens are set up, so the database reads while their code is still running.
startState();
