import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Whole screens render in a simulated page, and the first render of a lazily loaded screen
// transforms its modules; on a busy machine that takes seconds. `findBy…` and `waitFor` wait
// for their condition this long before they fail.
configure({ asyncUtilTimeout: 10_000 });
