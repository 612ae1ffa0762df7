import { preflight, startProblemLine } from '../src/preflight';
import { loadSettings } from '../src/settings';

// npm start runs this before building the app: a wrong setting, a port in use or a database out of
// reach is told in one line at once, not after the build. The service runs the same checks itself.
try {
  await preflight(loadSettings());
} catch (error) {
  const line = startProblemLine(error);
  if (line === null) throw error;
  process.stderr.write(`Tillora cannot start: ${line}\n`);
  process.exit(1);
}
