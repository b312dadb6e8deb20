import { afterAll, afterEach } from 'vitest';
import { closeLaunchesInFlight } from '#test/desktop/launches-in-flight';

// Test set-up: a test (or a file's set-up) that ended while the application it launched was
// still starting gets that application closed once it comes, so that one slow launch does not
// fail every later test of the file. Registered first, these hooks run after the file's own.
afterEach(closeLaunchesInFlight);
afterAll(closeLaunchesInFlight);
