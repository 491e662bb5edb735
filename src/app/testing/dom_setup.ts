import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { guardTestOutput } from '../../testing/test_output_guard';

guardTestOutput();

// Without the runner's globals Testing Library cannot unmount by itself between tests.
afterEach(() => {
  cleanup();
});
