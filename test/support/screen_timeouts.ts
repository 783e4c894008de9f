// A screen waits for real sockets, and the whole suite runs its workers side by side with the
// browser suites' web builds: the one-second default for `findBy*` and `waitFor` is too short
// on a busy machine, which would make tests fail by chance rather than by fault. Five seconds
// still ran out on a heavily loaded machine; the wait stays well inside a test's 30 s.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 15_000 });
