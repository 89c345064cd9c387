// A toast left showing at the end of a test file keeps its timer, which keeps Jest's
// worker from exiting: every file of rendered tests ends with none.
import { clearToasts } from '../src/state/toast';

afterAll(() => clearToasts());
