import { configure } from '@testing-library/react';

// `waitFor` and `findBy…` give up after one second by default; on a machine busy with other work
// a screen can take longer than that to settle, and a test must fail for a wrong screen, not a
// slow one. Tests that expect something never to happen still decide that themselves.
configure({ asyncUtilTimeout: 10_000 });
