import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The `findBy…` and `waitFor` calls wait for a condition; their own 1 s default is a wait for time, which a
// screen whose part loads lazily (the password dialog, the QR library) outlasts when every core is busy. They
// now wait as long as a test may run: only a stall meets the limit, and the test's own timeout reports it.
configure({ asyncUtilTimeout: 12_000 });

afterEach(() => {
  cleanup();
});
