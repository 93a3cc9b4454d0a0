// Run after every unit-test file: a screen drawn by the last test may still
// have a short timer pending (the login screen puts the caret into its field a
// moment after drawing). Left alone it fires once the test page is torn down
// and fails the run with "document is not defined" on a loaded machine.
import { afterAll } from 'vitest';

afterAll(() => new Promise<void>((done) => setTimeout(done, 100)));
