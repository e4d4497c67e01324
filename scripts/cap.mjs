// Runs Capacitor's CLI on Node 20: `node scripts/cap.mjs sync android` does what `npx cap sync android` does.
// The CLI's launcher refuses Node below 22, though its commands run on Node 20; and it loads
// capacitor.config.ts through Node's own TypeScript support, which tsx supplies on Node 20
// (TypeScript 7 no longer offers the compiler API the CLI used before).
import { register } from 'tsx/esm/api';
import { createRequire } from 'node:module';

register();
const { run } = createRequire(import.meta.url)('@capacitor/cli');
await run();
