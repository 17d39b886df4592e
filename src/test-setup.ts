import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { options } from 'preact';
import { afterEach } from 'vitest';

// Preact runs effects after the next frame, with a timer as the fallback; a timer left behind by a
// test's last render can fire after the test file's DOM is gone, where the frame functions are no
// longer defined. Scheduling the effects on a plain timer keeps that out of the test run.
options.requestAnimationFrame = (callback) => {
  setTimeout(callback);
};

afterEach(() => cleanup());
