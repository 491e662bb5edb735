import { guardTestOutput } from './test_output_guard';

// The browser tests under e2e/ print what their pages log; only the unit tests are held to it.
guardTestOutput((file) => !file.split(/[\\/]/).includes('e2e'));
