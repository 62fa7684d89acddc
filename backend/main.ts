/** `npm start`: runs the embedded back end and serves the built app. */
import { startBackend } from './index.ts';

const backend = await startBackend();
console.log(`razurazovu is running at ${backend.url}`);
console.log('Verification codes are printed here; this console is the SMS gateway.');

const stop = (): void => {
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
