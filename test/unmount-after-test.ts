// Unmounts what a test rendered as soon as the test ends, inside act.
//
// The library's own clean-up first yields a macrotask and only then unmounts; a timer that fell due meanwhile,
// such as a list's 50 ms batching timer, then updates state outside act and React warns. Hooks of the
// first setup file run first, so this runs before that yield and the library's clean-up finds nothing left.
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(async () => {
  await cleanupAsync();
});
